import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSpring, withTiming } from 'react-native-reanimated';
import { colors, motion, radius } from '@/theme/tokens';

export const STAGE_HEIGHT = 520;

/** The try-on's big picture; it fades and grows in once when the screen first shows. */
export function Stage({ children }: { children: ReactNode }) {
  const opacity = useSharedValue(0);
  const scale = useSharedValue(0.96);
  useEffect(() => {
    opacity.value = withDelay(120, withTiming(1, { duration: 460 }));
    scale.value = withDelay(120, withSpring(1, motion.springSoft));
  }, [opacity, scale]);
  const entrance = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ scale: scale.value }] }));
  return (
    <Animated.View style={[styles.stage, entrance]} testID="stage">
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  stage: { height: STAGE_HEIGHT, borderRadius: radius.xl, overflow: 'hidden', backgroundColor: colors.bg2 },
});
