import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/components/ui/Button';
import { Sheet } from '@/components/ui/Sheet';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { DELETE_ACCOUNT_MESSAGE, deletionWarning } from './yourData';

/** The word typed to confirm: a slip of the finger can't erase an account. */
export const CONFIRM_WORD = 'DELETE';

type Props = {
  visible: boolean;
  /** The erasure is under way: the button says so and takes no second tap. */
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
};

/** "Delete account": says what is lost and asks for the word before anything is erased. */
export function DeleteAccountSheet({ visible, busy, onCancel, onConfirm }: Props) {
  const insets = useSafeAreaInsets();
  const [typed, setTyped] = useState('');
  const [warning, setWarning] = useState(DELETE_ACCOUNT_MESSAGE);
  // Every opening starts from an empty field, and says what becomes of a plan as it stands now.
  useEffect(() => {
    if (!visible) return;
    setTyped('');
    setWarning(DELETE_ACCOUNT_MESSAGE);
    let live = true;
    void deletionWarning().then((text) => live && setWarning(text));
    return () => {
      live = false;
    };
  }, [visible]);
  const ready = typed.trim().toUpperCase() === CONFIRM_WORD && !busy;

  return (
    <Sheet visible={visible} onClose={busy ? () => {} : onCancel} keyboard testID="delete-scrim">
      <View style={[styles.content, { paddingBottom: insets.bottom + spacing.lg }]}>
        <Text style={[type.label, styles.danger]}>DELETE ACCOUNT</Text>
        <Text style={type.h3} accessibilityRole="header">
          Delete your account?
        </Text>
        <Text style={[type.body, styles.message]}>{warning}</Text>
        <Text style={[type.label, styles.field]}>{`TYPE ${CONFIRM_WORD} TO CONFIRM`}</Text>
        <TextInput
          value={typed}
          onChangeText={setTyped}
          placeholder={CONFIRM_WORD}
          placeholderTextColor={colors.textMuted}
          autoCapitalize="characters"
          autoCorrect={false}
          accessibilityLabel={`Type ${CONFIRM_WORD} to confirm`}
          onSubmitEditing={() => ready && onConfirm()}
          style={styles.input}
        />
        <View style={styles.buttons}>
          <Button label="Cancel" variant="secondary" onPress={onCancel} disabled={busy} style={styles.fill} />
          <Button label={busy ? 'Deleting…' : 'Delete for good'} onPress={onConfirm} disabled={!ready} style={styles.fill} />
        </View>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg, gap: spacing.sm },
  danger: { color: colors.danger },
  message: { color: colors.textSecondary, lineHeight: 22 },
  field: { marginTop: spacing.md, color: colors.textSecondary },
  input: {
    fontFamily: fonts.bodySemiBold,
    fontSize: 18,
    letterSpacing: 2,
    color: colors.textPrimary,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.lg },
  fill: { flexGrow: 1, flexBasis: 130 },
});
