import { ActivityIndicator, KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/components/ui/Button';
import { unspoken } from '@/components/ui/unspoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  visible: boolean;
  /** The dialog adds the user's own body rather than a friend's. */
  self: boolean;
  /** The photo just picked, shown until the dialog closes. */
  photo: string | null;
  uploading: boolean;
  name: string;
  onChangeName(name: string): void;
  canSave: boolean;
  onCancel(): void;
  onSave(): void;
};

/** "Name this model": the picked photo uploads while the user names the new body. */
export function AddBodyDialog({ visible, self, photo, uploading, name, onChangeName, canSave, onCancel, onSave }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <KeyboardAvoidingView style={styles.layer} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <Pressable style={styles.scrim} onPress={onCancel} {...unspoken} />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + spacing.lg }]}>
          <Text style={type.label}>{self ? 'ADD ME' : 'ADD FRIEND'}</Text>
          <Text style={type.h3} accessibilityRole="header" {...{ 'aria-level': 2 }}>
            Name this model
          </Text>
          <View style={styles.preview}>
            {photo ? (
              <Image
                source={{ uri: photo }}
                style={StyleSheet.absoluteFill}
                // The whole body, head to feet: it is what the model will be dressed on.
                contentFit="contain"
                recyclingKey={photo}
                accessibilityLabel="Picked photo"
              />
            ) : null}
            {uploading ? (
              <View style={styles.veil}>
                <ActivityIndicator size="small" color={colors.gold} accessibilityLabel="Uploading" />
                <Text style={[type.label, styles.veilText]}>UPLOADING…</Text>
              </View>
            ) : null}
          </View>
          <TextInput
            value={name}
            onChangeText={onChangeName}
            placeholder={self ? 'Me' : 'e.g. Kiela'}
            placeholderTextColor={colors.textMuted}
            style={styles.name}
            accessibilityLabel="Model name"
            autoCapitalize="words"
            returnKeyType="done"
          />
          <View style={styles.buttons}>
            <Button label="Cancel" variant="secondary" onPress={onCancel} style={styles.cancel} />
            <Button label={uploading ? 'Saving…' : 'Save model'} onPress={onSave} disabled={!canSave} style={styles.fill} />
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(26,22,18,0.55)' },
  sheet: {
    backgroundColor: colors.bg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xl,
    gap: spacing.md,
  },
  preview: {
    alignSelf: 'center',
    width: '60%',
    aspectRatio: 3 / 4,
    borderRadius: radius.lg,
    overflow: 'hidden',
    backgroundColor: colors.bg2,
  },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(26,22,18,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  veilText: { color: colors.gold },
  name: {
    fontFamily: fonts.displayRegular,
    fontSize: 22,
    color: colors.textPrimary,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  buttons: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  cancel: { minWidth: 110 },
  fill: { flex: 1 },
});
