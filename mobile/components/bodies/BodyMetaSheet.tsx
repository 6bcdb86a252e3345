import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/components/ui/Button';
import { Sheet } from '@/components/ui/Sheet';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  /** The body being described; none hides the sheet. */
  title: string | null;
  name: string;
  description: string;
  onChangeName(name: string): void;
  onChangeDescription(description: string): void;
  onCancel(): void;
  onSave(): void;
};

/** "EDIT BODY": a body's name and free notes. */
export function BodyMetaSheet({ title, name, description, onChangeName, onChangeDescription, onCancel, onSave }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <Sheet visible={title !== null} onClose={onCancel} keyboard label={title ?? undefined} testID="meta-scrim">
      <View style={[styles.content, { paddingBottom: insets.bottom + spacing.lg }]}>
        <Text style={type.label}>EDIT BODY</Text>
        <Text style={type.h3} accessibilityRole="header" {...{ 'aria-level': 2 }} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[type.label, styles.field]}>NAME</Text>
        <TextInput
          value={name}
          onChangeText={onChangeName}
          placeholder="e.g. Kiela"
          placeholderTextColor={colors.textMuted}
          style={styles.name}
          accessibilityLabel="Name"
          autoCapitalize="words"
        />
        <Text style={[type.label, styles.field]}>DESCRIPTION</Text>
        <TextInput
          value={description}
          onChangeText={onChangeDescription}
          placeholder="Notes — measurements, notes, anything…"
          placeholderTextColor={colors.textMuted}
          style={styles.description}
          accessibilityLabel="Description"
          multiline
          textAlignVertical="top"
        />
        <View style={styles.buttons}>
          <Button label="Cancel" variant="secondary" onPress={onCancel} style={styles.cancel} />
          <Button label="Save" onPress={onSave} style={styles.fill} />
        </View>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, gap: spacing.sm },
  field: { marginTop: spacing.md, color: colors.textSecondary },
  name: {
    fontFamily: fonts.displayRegular,
    fontSize: 20,
    color: colors.textPrimary,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  description: {
    fontFamily: fonts.body,
    fontSize: 15,
    color: colors.textPrimary,
    minHeight: 80,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  cancel: { minWidth: 110 },
  fill: { flex: 1 },
});
