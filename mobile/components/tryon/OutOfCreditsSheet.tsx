import { useEffect, useId, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Button } from '@/components/ui/Button';
import { useSheetFocus } from '@/shell/sheetFocus';
import { dialogProps } from '@/components/ui/dialog';
import { unspoken } from '@/components/ui/unspoken';
import { useSheetLayer } from '@/components/ui/SheetLayer';
import { addBackListener } from '@/platform/backHandler';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = { onDismiss: () => void; onRefer: () => void; onTopUp: () => void };

/**
 * Shown when a start was refused for lack of credits; the tab bar stays, so it does not register as
 * a sheet. It is a dialog all the same: Escape, the system back and the tap beside it dismiss it.
 */
export function OutOfCreditsSheet({ onDismiss, onRefer, onTopUp }: Props) {
  const panel = useSheetFocus(true, onDismiss);
  const titleId = useId();
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(
    () =>
      addBackListener(() => {
        dismiss.current();
        return true;
      }),
    [],
  );
  return useSheetLayer(
    <View style={styles.layer}>
      <Pressable style={styles.backdrop} onPress={onDismiss} {...unspoken} testID="credits-backdrop" />
      <View ref={panel} style={styles.card} {...dialogProps({ labelledBy: titleId, onEscape: onDismiss })}>
        <Text style={type.label}>— OUT OF CREDITS</Text>
        <Text style={type.h2} accessibilityRole="header" {...{ 'aria-level': 2 }} nativeID={titleId}>
          Need a top-up.
        </Text>
        <Text style={[type.bodyMuted, styles.text]}>
          Each try-on uses one credit. Invite a friend for 5 free credits each, or top up below.
        </Text>
        <View style={styles.buttons}>
          <Button label="Refer a friend" variant="secondary" onPress={onRefer} style={styles.button} />
          <Button label="Top up" onPress={onTopUp} style={styles.button} />
        </View>
      </View>
    </View>,
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 400, elevation: 400, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(26,22,18,0.5)' },
  card: {
    width: '88%',
    gap: spacing.sm,
    padding: spacing.xl,
    borderRadius: radius.xl,
    backgroundColor: colors.bg,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
  },
  text: { lineHeight: 22 },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  button: { flex: 1 },
});
