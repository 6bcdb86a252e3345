import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
import { colors, motion, radius as radii } from '@/theme/tokens';
import { haptics } from '@/platform/haptics';
import { noStop } from '@/components/ui/unspoken';

type Props = {
  onPress?: () => void;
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
export function PressCard({ onPress, style, children, rounded = 'lg', accessibilityLabel, holdsControls = false, testID }: Props) {
  const scale = useSharedValue(1);
  const lift = useSharedValue(0);

  const surface = useAnimatedStyle(() => ({
    transform: [{ translateY: lift.value }, { scale: scale.value }],
    shadowOpacity: 0.08 + 0.01 * Math.max(0, -lift.value),
  }));

  return (
    <Pressable
      onPress={onPress}
      onPressIn={() => {
        haptics.light();
        scale.value = withSpring(0.97, motion.spring);
        lift.value = withSpring(-2, motion.spring);
      }}
      onPressOut={() => {
        scale.value = withSpring(1, motion.spring);
        lift.value = withSpring(0, motion.spring);
      }}
      // A card without an action of its own is no button: the controls inside it stay reachable.
      {...(onPress && !holdsControls ? { accessibilityRole: 'button' as const, accessibilityLabel } : noStop)}
      testID={testID}
    >
      <Animated.View style={[styles.card, { borderRadius: radii[rounded] }, style, surface]}>{children}</Animated.View>
    </Pressable>
  );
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
