import { useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { AnimatedPressable } from '@/components/ui/AnimatedPressable';
import { colors, motion, radius as radii } from '@/theme/tokens';
import { haptics } from '@/platform/haptics';
import { noStop } from '@/components/ui/unspoken';

type Props = {
  onPress?: () => void;
  /** A press held down: a second action, such as starting to select several. */
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  rounded?: keyof typeof radii;
  accessibilityLabel?: string;
  /**
   * The card holds buttons of its own (a heart, a delete): a tap on the card still opens it, but to a
   * screen reader and the keyboard the card is only their frame, and its opening is a named button
   * inside it, since a button cannot hold buttons.
   */
  holdsControls?: boolean;
  testID?: string;
};

/** A card that sinks and lifts under the finger; the feedback never delays the tap. */
export function PressCard({ onPress, onLongPress, style, children, rounded = 'lg', accessibilityLabel, holdsControls = false, testID }: Props) {
  // Values that only move while a finger is down, made on the first press: a grid of hundreds of
  // cards carries no animation, and mounts none, at rest. The shadow follows the lift, so the
  // feedback runs on the JS side (native animation cannot drive a shadow); it lasts a press.
  // Held in a ref as well, so a release that comes before the redraw moves the same values.
  const made = useRef<Press | null>(null);
  const [press, setPress] = useState<Press | null>(null);
  const to = (s: number, l: number) => {
    if (!made.current) setPress((made.current = makePress()));
    made.current.to(s, l);
  };

  return (
    <AnimatedPressable
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={() => {
        haptics.light();
        to(0.97, -2);
      }}
      onPressOut={() => to(1, 0)}
      // A card without an action of its own is no button: the controls inside it stay reachable.
      {...(onPress && !holdsControls ? { accessibilityRole: 'button' as const, accessibilityLabel } : noStop)}
      testID={testID}
      style={[styles.card, { borderRadius: radii[rounded] }, style, press?.surface]}
    >
      {children}
    </AnimatedPressable>
  );
}

type Press = ReturnType<typeof makePress>;

function makePress() {
  const scale = new Animated.Value(1);
  const lift = new Animated.Value(0);
  const surface = {
    transform: [{ translateY: lift }, { scale }],
    shadowOpacity: lift.interpolate({ inputRange: [-2, 0], outputRange: [0.1, 0.08], extrapolateRight: 'clamp' }),
  };
  const to = (s: number, l: number) =>
    Animated.parallel([
      Animated.spring(scale, { toValue: s, ...motion.spring, useNativeDriver: false }),
      Animated.spring(lift, { toValue: l, ...motion.spring, useNativeDriver: false }),
    ]).start();
  return { surface, to };
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 12 },
    shadowRadius: 18,
    shadowOpacity: 0.08,
    elevation: 4,
  },
});
