import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { FONT_SCALE_CAP } from '@/components/ui/Text';
import { motion, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  eyebrow: string;
  title: ReactNode;
  sub?: string;
  /** The sub line's id, for a field it describes ("We sent a six-digit code…" for the code). */
  subID?: string;
};

/**
 * The heading block at the top of most screens, the screen's one level-1 heading; its three lines
 * rise in at different speeds.
 */
export function Hero({ eyebrow, title, sub, subID }: Props) {
  const opacity = useSharedValue(0);
  const offset = useSharedValue(20);

  useEffect(() => {
    opacity.value = withTiming(1, { duration: 380 });
    offset.value = withSpring(0, motion.springSoft);
  }, [opacity, offset]);

  const eyebrowIn = useAnimatedStyle(() => ({
    opacity: opacity.value,
    transform: [{ translateY: offset.value * 0.4 }],
  }));
  const titleIn = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ translateY: offset.value }] }));
  const subIn = useAnimatedStyle(() => ({
    opacity: opacity.value * 0.85,
    transform: [{ translateY: offset.value * 1.2 }],
  }));

  return (
    <View style={styles.root}>
      <Animated.Text maxFontSizeMultiplier={FONT_SCALE_CAP} style={[type.label, eyebrowIn]}>{`— ${eyebrow}`}</Animated.Text>
      <Animated.Text maxFontSizeMultiplier={FONT_SCALE_CAP} accessibilityRole="header" {...{ 'aria-level': 1 }} style={[type.h1, styles.title, titleIn]}>
        {title}
      </Animated.Text>
      {sub ? (
        // Never cut: at 320 px, large text or wider spacing the paragraph's last words exist nowhere else.
        <Animated.Text maxFontSizeMultiplier={FONT_SCALE_CAP} nativeID={subID} style={[type.bodyMuted, styles.sub, subIn]}>
          {sub}
        </Animated.Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingVertical: spacing.xl, gap: spacing.sm },
  title: { lineHeight: 44 },
  sub: { lineHeight: 22, maxWidth: 360, marginTop: spacing.xs },
});
