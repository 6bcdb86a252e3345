import { useEffect } from 'react';
import { useAnimatedStyle, useSharedValue, withDelay, withSpring, withTiming } from 'react-native-reanimated';
import { useReduceMotion } from '@/components/ui/motion';
import { motion } from '@/theme/tokens';

/** A tile's entrance: after `delay` it fades in over 360 ms and rises 20 points with the soft spring. */
export function useRiseIn(delay: number) {
  const reduceMotion = useReduceMotion();
  const opacity = useSharedValue(0);
  const rise = useSharedValue(20);
  useEffect(() => {
    if (reduceMotion) {
      opacity.value = 1;
      rise.value = 0;
      return;
    }
    opacity.value = withDelay(delay, withTiming(1, { duration: 360 }));
    rise.value = withDelay(delay, withSpring(0, motion.springSoft));
    // Only the first mount rises in; a later delay must not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reduceMotion]);
  return useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ translateY: rise.value }] }));
}
