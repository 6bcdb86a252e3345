/*
 * Wraps any icon in a round pressable that gives light haptic feedback and then runs the caller's
 * action. It keeps no state: whether it appears selected is up to the parent. With the hit slop
 * the touch area measures 38 + 2·6 = 50 points.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { haptics } from '@/platform/haptics';
import { colors } from '@/theme/tokens';
import { pressed } from '@/components/ui/pressed';

/**
 * Leaving `selected` out marks a plain action with no selected state announced; passing false
 * marks a toggle that is currently off.
 */
type Props = { onPress: () => void; accessibilityLabel: string; selected?: boolean; children: ReactNode };

/** A round 38-point button on a combo card, with a touch area 6 points wider all round. */
export function IconButton({ onPress, accessibilityLabel, selected, children }: Props) {
  return (
    <Pressable
      onPress={() => {
        haptics.light();
        onPress();
      }}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={selected === undefined ? undefined : { selected }}
      {...pressed(selected)}
      style={styles.button}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
