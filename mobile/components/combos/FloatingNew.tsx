/*
 * Wraps a pill-shaped button in an animated view that grows from 60% to full size shortly after
 * mounting. One shared scale value links the effect that starts the spring to the style that
 * applies it. With reduced motion the button is at full size from the first frame.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSpring } from 'react-native-reanimated';
import { Plus } from '@/components/ui/icons';
import { useReduceMotion } from '@/components/ui/motion';
import { PressCard } from '@/components/ui/PressCard';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

/**
 * Damping 12 is below the critical value 2·√(200·1) ≈ 28.3, so the button overshoots full size
 * slightly before it rests.
 */
const POP = { damping: 12, stiffness: 200, mass: 1 };

/** "New combo", in the tab's action lane; it pops in half a second after the tab opens. */
export function FloatingNew({ onPress }: { onPress: () => void }) {
  const reduceMotion = useReduceMotion();
  // The initial value counts only on the first render. If the motion setting changes later, the
  // effect below is what brings the scale to 1.
  const scale = useSharedValue(reduceMotion ? 1 : 0.6);
  useEffect(() => {
    scale.value = reduceMotion ? 1 : withDelay(500, withSpring(1, POP));
  }, [reduceMotion, scale]);
  const pop = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <Animated.View style={pop}>
      <PressCard onPress={onPress} rounded="pill" style={styles.pill} accessibilityLabel="New combo">
        <View style={styles.row}>
          <Plus size={22} weight="bold" color={colors.cream} />
          <Text style={styles.text}>New combo</Text>
        </View>
      </PressCard>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  pill: { backgroundColor: colors.rust, borderColor: colors.rustDeep, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.xl - 4, paddingVertical: spacing.md + 2 },
  text: { ...type.body, fontFamily: fonts.bodySemiBold, color: colors.cream },
});
