/*
 * Draws one pressable column of an action row, where a tap gives a light haptic and then runs the
 * caller's action. The `main` flag switches both the badge's fill and the label's colour, and the
 * icon comes ready-made, so the caller has to colour it to suit the badge.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { haptics } from '@/platform/haptics';
import { colors } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  /** The rust badge of the one main action. */
  main?: boolean;
};

/** One column of a detail screen's action row: a 56-point badge over its label in capitals. */
export function ActionButton({ label, icon, onPress, main = false }: Props) {
  return (
    <Pressable
      onPress={() => {
        // The haptic goes first, so the tap is felt before `onPress` navigates or opens a dialog.
        haptics.light();
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.column}
    >
      <View style={[styles.badge, main ? styles.main : styles.plain]}>{icon}</View>
      <Text numberOfLines={1} style={[type.label, styles.label, { color: main ? colors.rust : colors.ink }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The radius of 28 is half of the 56-point side, which makes the badge a circle; change them
 * together.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', gap: 8 },
  badge: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  main: { backgroundColor: colors.rust, borderWidth: 1, borderColor: colors.rustDeep },
  plain: { backgroundColor: colors.bg2, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  label: { fontSize: 11 },
});
