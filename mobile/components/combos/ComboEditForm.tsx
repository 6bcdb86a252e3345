import { StyleSheet, TextInput, View } from 'react-native';
import { Button } from '@/components/Button';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts } from '@/theme/type';

export type ComboTexts = { name: string; notes: string; occasion: string };

type Props = {
  texts: ComboTexts;
  onChange: (texts: ComboTexts) => void;
  onCancel: () => void;
  onSave: () => void;
};

/** The combo's name, occasion and notes, edited in place on its detail screen. */
export function ComboEditForm({ texts, onChange, onCancel, onSave }: Props) {
  return (
    <View style={styles.root}>
      <TextInput
        value={texts.name}
        onChangeText={(name) => onChange({ ...texts, name })}
        placeholder="Combo name"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Combo name"
        style={styles.name}
      />
      <TextInput
        value={texts.occasion}
        onChangeText={(occasion) => onChange({ ...texts, occasion })}
        placeholder="Occasion (optional) — e.g. Office, Beach, Date"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Occasion"
        style={styles.field}
      />
      <TextInput
        value={texts.notes}
        onChangeText={(notes) => onChange({ ...texts, notes })}
        placeholder="Notes about this combo…"
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Notes"
        multiline
        textAlignVertical="top"
        style={[styles.field, styles.notes]}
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
  field: {
    fontFamily: fonts.body,
    fontSize: 15,
    color: colors.ink,
    backgroundColor: colors.bg2,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  notes: { minHeight: 80 },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  grow: { flex: 1 },
});
