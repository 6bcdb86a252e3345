import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/components/Button';
import { useOverlayLifecycle } from '@/shell/overlay';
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
  const visible = title !== null;
  useOverlayLifecycle(visible);
  const insets = useSafeAreaInsets();
  if (!visible) return null;

  return (
    <KeyboardAvoidingView style={styles.layer} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Pressable style={styles.scrim} onPress={onCancel} testID="meta-scrim" accessibilityLabel="Cancel" />
      <View style={[styles.sheet, { paddingBottom: insets.bottom + spacing.lg }]} accessibilityViewIsModal>
        <View style={styles.grab} />
        <Text style={type.label}>EDIT BODY</Text>
        <Text style={type.h3} accessibilityRole="header" numberOfLines={1}>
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
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 500, elevation: 500, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(26,22,18,0.55)' },
  sheet: {
    backgroundColor: colors.bg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    gap: spacing.sm,
  },
  grab: {
    alignSelf: 'center',
    width: 44,
    height: 4,
    borderRadius: 2,
    marginBottom: spacing.md,
    backgroundColor: colors.border,
  },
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
