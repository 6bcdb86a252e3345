import { useEffect } from 'react';
import { useAnimatedStyle, useSharedValue, withDelay, withSpring, withTiming } from 'react-native-reanimated';
import { useReduceMotion } from '@/components/ui/motion';
import { motion } from '@/theme/tokens';

type Entrance = { duration: number; delay: number; /** Points it rises from; 0 for a fade alone. */ rise?: number };

/** A block that fades in (and rises on the soft spring) once, a moment after the screen shows. */
export function useEntrance({ duration, delay, rise = 0 }: Entrance) {
  const reduce = useReduceMotion();
  const opacity = useSharedValue(0);
  const offset = useSharedValue(rise);

  useEffect(() => {
    if (reduce) {
      opacity.value = 1;
      offset.value = 0;
      return;
    }
    opacity.value = withDelay(delay, withTiming(1, { duration }));
    offset.value = withDelay(delay, withSpring(0, motion.springSoft));
  }, [reduce, delay, duration, opacity, offset]);

  return useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ translateY: offset.value }] }));
}
