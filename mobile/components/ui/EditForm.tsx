import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from '@/components/ui/Button';
import { TextInput } from '@/components/ui/TextInput';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts } from '@/theme/type';

// The in-place edit of a detail screen (a piece's, a combo's): a large name field, softer fields
// under it, and Cancel / Save.

type FieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** What a screen reader calls the field. */
  label: string;
  /** The record's name, drawn large like the heading it replaces. */
  title?: boolean;
  multiline?: boolean;
};

export function EditField({ value, onChangeText, placeholder, label, title = false, multiline = false }: FieldProps) {
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={colors.textMuted}
      accessibilityLabel={label}
      multiline={multiline}
      textAlignVertical={multiline ? 'top' : undefined}
      style={title ? styles.title : [styles.field, multiline && styles.multiline]}
    />
  );
}

export function EditForm({ children, onCancel, onSave }: { children: ReactNode; onCancel: () => void; onSave: () => void }) {
  return (
    <View style={styles.root}>
      {children}
      <View style={styles.buttons}>
        <Button label="Cancel" variant="secondary" onPress={onCancel} />
        <Button label="Save" onPress={onSave} style={styles.grow} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.md, marginTop: spacing.sm },
  title: {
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
  multiline: { minHeight: 80 },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  grow: { flex: 1 },
});
