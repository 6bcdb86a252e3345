import type { ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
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
  // Five columns on a 320-point phone leave 54 points each: the badges shrink to keep a gap, and
  // the captions close up so that "RETOUCH" still fits beside "TRY ON".
  const narrow = useWindowDimensions().width < 360;
  return (
    <Pressable
      onPress={() => {
        haptics.light();
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.column}
    >
      <View style={[styles.badge, main ? styles.main : styles.plain]}>{icon}</View>
      <Text numberOfLines={1} style={[type.label, styles.label, narrow && styles.labelNarrow, { color: main ? colors.rust : colors.ink }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', gap: 8, paddingHorizontal: 3 },
  badge: { width: '100%', maxWidth: 56, aspectRatio: 1, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  main: { backgroundColor: colors.rust, borderWidth: 1, borderColor: colors.rustDeep },
  plain: { backgroundColor: colors.bg2, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  label: { fontSize: 11 },
  labelNarrow: { fontSize: 10, letterSpacing: 0.4 },
});
