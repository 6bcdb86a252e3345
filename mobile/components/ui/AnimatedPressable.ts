import { Animated, Pressable } from 'react-native';

/**
 * A pressable that is itself the animated surface: a card or a badge that sinks or pops is one
 * element, not a button around an animated view (in a grid of hundreds that is hundreds fewer).
 */
export const AnimatedPressable = Animated.createAnimatedComponent(Pressable);
