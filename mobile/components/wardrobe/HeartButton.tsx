import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';
import { AnimatedPressable } from '@/components/ui/AnimatedPressable';
import { Heart } from '@/components/ui/icons';
import { pressed } from '@/components/ui/pressed';
import { haptics } from '@/platform/haptics';
import { colors, motion, radius, spacing } from '@/theme/tokens';

const HEART_POP = { damping: 6, stiffness: 240, mass: 1 };
const native = Platform.OS !== 'web';

type Props = { loved: boolean; title: string; onToggle: () => void; testID?: string };

/**
 * The heart over a closet card's photo. It pops when tapped (to 1.3, and 120 ms later back to 1)
 * and is a plain badge otherwise: the animated value is made on the first tap, not per card.
 */
export function HeartButton({ loved, title, onToggle, testID }: Props) {
  const [scale, setScale] = useState<Animated.Value | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => () => {
    if (settle.current) clearTimeout(settle.current);
  }, []);

  const toggle = () => {
    haptics.light();
    const value = scale ?? new Animated.Value(1);
    if (!scale) setScale(value);
    Animated.spring(value, { toValue: 1.3, ...HEART_POP, useNativeDriver: native }).start();
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      Animated.spring(value, { toValue: 1, ...motion.spring, useNativeDriver: native }).start();
    }, 120);
    onToggle();
  };

  return (
    // A sibling over the card, not inside it, so a tap on the heart never opens the piece.
    <AnimatedPressable
      onPress={toggle}
      hitSlop={8}
      style={scale ? [styles.heart, { transform: [{ scale }] }] : styles.heart}
      accessibilityRole="button"
      accessibilityLabel={loved ? `Unfavourite ${title}` : `Favourite ${title}`}
      accessibilityState={{ selected: loved }}
      {...pressed(loved)}
      testID={testID}
    >
      <Heart size={18} weight={loved ? 'fill' : 'regular'} color={loved ? colors.rust : colors.textSecondary} />
    </AnimatedPressable>
  );
}

const styles = StyleSheet.create({
  heart: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    width: 34,
    height: 34,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(243,237,226,0.92)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
