/*
 * Lays out three text fields for a combo without holding any text itself. The parent owns the
 * texts and passes them back in after each change, and saving or cancelling is also left to it.
 */
import { EditField, EditForm } from '@/components/ui/EditForm';

export type ComboTexts = { name: string; notes: string; occasion: string };

type Props = {
  texts: ComboTexts;
  /**
   * Each keystroke passes a complete new object, with the edited field replaced and the other two
   * copied from `texts`, so the parent can store it as it comes.
   */
  onChange: (texts: ComboTexts) => void;
  onCancel: () => void;
  onSave: () => void;
};

/** The combo's name, occasion and notes, edited in place on its detail screen. */
export function ComboEditForm({ texts, onChange, onCancel, onSave }: Props) {
  return (
    <EditForm onCancel={onCancel} onSave={onSave}>
      <EditField title value={texts.name} onChangeText={(name) => onChange({ ...texts, name })} placeholder="Combo name" label="Combo name" />
      <EditField
        value={texts.occasion}
        onChangeText={(occasion) => onChange({ ...texts, occasion })}
        placeholder="Occasion (optional) — e.g. Office, Beach, Date"
        label="Occasion"
      />
      <EditField
        multiline
        value={texts.notes}
        onChangeText={(notes) => onChange({ ...texts, notes })}
        placeholder="Notes about this combo…"
        label="Notes"
      />
    </EditForm>
  );
}
