import { StyleSheet, TextInput, View } from 'react-native';
import { Button } from '@/components/Button';
import { CategoryCards } from '@/components/items/CategoryCards';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts } from '@/theme/type';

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
    <View style={styles.root}>
      <TextInput
        value={draft.name}
        onChangeText={(name) => onChange({ ...draft, name })}
        placeholder={namePlaceholder}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Name"
        style={styles.name}
      />
      <TextInput
        value={draft.note}
        onChangeText={(note) => onChange({ ...draft, note })}
        placeholder="Add a note — fabric, fit, when you wear it…"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Note"
        multiline
        textAlignVertical="top"
        style={styles.note}
      />
      <CategoryCards
        chosen={draft.category}
        openedGroup={draft.openedGroup}
        onOpenGroup={(openedGroup) => onChange({ ...draft, openedGroup })}
        onChoose={(category) => onChange({ ...draft, category })}
      />
      <View style={styles.buttons}>
        <Button label="Cancel" variant="secondary" onPress={onCancel} />
        <Button label="Save" onPress={onSave} style={styles.grow} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.md, marginTop: spacing.sm },
  name: {
    fontFamily: fonts.displaySemiBold,
    fontSize: 28,
    color: colors.ink,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingVertical: spacing.sm,
  },
  note: {
    fontFamily: fonts.body,
    fontSize: 15,
    color: colors.ink,
    minHeight: 80,
    backgroundColor: colors.bg2,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  grow: { flex: 1 },
});
