import { EditField, EditForm } from '@/components/ui/EditForm';
import { CategoryCards } from '@/components/items/CategoryCards';

export type PieceDraft = { name: string; note: string; category: string | null; openedGroup: string | null };

type Props = {
  draft: PieceDraft;
  /** The name field's placeholder: the saved category's label, or "Name". */
  namePlaceholder: string;
  onChange: (draft: PieceDraft) => void;
  onCancel: () => void;
  onSave: () => void;
};

/** A piece's name, note and type, edited in place on its screen. */
export function ItemEditForm({ draft, namePlaceholder, onChange, onCancel, onSave }: Props) {
  return (
    <EditForm onCancel={onCancel} onSave={onSave}>
      <EditField title value={draft.name} onChangeText={(name) => onChange({ ...draft, name })} placeholder={namePlaceholder} label="Name" />
      <EditField
        multiline
        value={draft.note}
        onChangeText={(note) => onChange({ ...draft, note })}
        placeholder="Add a note — fabric, fit, when you wear it…"
        label="Note"
      />
      <CategoryCards
        chosen={draft.category}
        openedGroup={draft.openedGroup}
        onOpenGroup={(openedGroup) => onChange({ ...draft, openedGroup })}
        onChoose={(category) => onChange({ ...draft, category })}
      />
    </EditForm>
  );
}
