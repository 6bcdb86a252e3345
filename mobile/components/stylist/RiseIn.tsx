import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSpring, withTiming } from 'react-native-reanimated';
import { motion } from '@/theme/tokens';

type Props = { delay: number; style?: StyleProp<ViewStyle>; children: ReactNode };

/** A card that fades in and rises 20 points into place after its delay, once, when it first shows. */
export function RiseIn({ delay, style, children }: Props) {
  const opacity = useSharedValue(0);
  const rise = useSharedValue(20);
  useEffect(() => {
    opacity.value = withDelay(delay, withTiming(1, { duration: 360 }));
    rise.value = withDelay(delay, withSpring(0, motion.springSoft));
    // Only the first showing rises in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const entrance = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ translateY: rise.value }] }));
  return <Animated.View style={[style, entrance]}>{children}</Animated.View>;
}
