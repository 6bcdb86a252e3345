import { useEffect } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { colors, motion, radius } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { haptics } from '@/platform/haptics';
import { pressed } from '@/components/ui/pressed';

type Props = { label: string; active: boolean; onPress?: () => void };

/** A pill toggling between ink (active) and cream; the label colour flips at once, the fill halfway. */
export function Chip({ label, active, onPress }: Props) {
  const scale = useSharedValue(1);
  const on = useSharedValue(active ? 1 : 0);

  useEffect(() => {
    on.value = withTiming(active ? 1 : 0, { duration: motion.fast });
  }, [active, on]);

  const surface = useAnimatedStyle(() => {
    const inked = on.value > 0.5;
    return {
      transform: [{ scale: scale.value }],
      backgroundColor: inked ? colors.ink : colors.bg2,
      borderColor: inked ? colors.ink : colors.border,
    };
  });

  return (
    <Pressable
      onPress={() => {
        haptics.selection();
        onPress?.();
      }}
      onPressIn={() => (scale.value = withSpring(0.96, motion.spring))}
      onPressOut={() => (scale.value = withSpring(1, motion.spring))}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      {...pressed(active)}
    >
      <Animated.View style={[styles.pill, surface]}>
        <Text style={[type.bodySm, styles.label, { color: active ? colors.cream : colors.ink }]}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: radius.pill, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 10 },
  label: { fontFamily: fonts.bodyMedium },
});
