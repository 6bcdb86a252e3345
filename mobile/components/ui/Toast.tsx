import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { useNetwork } from '@/core/network';
import { colors, motion, OFFLINE_PILL, radius, spacing, TOP_BAND } from '@/theme/tokens';
import { type } from '@/theme/type';

export const TOAST_MS = 3200;

const ACCENT: Record<string, string> = { success: colors.sage, error: colors.danger };

type Props = {
  visible: boolean;
  message: string;
  tone?: string;
  onHide: () => void;
  /** Changes with every message raised, so a repeated text still restarts the timer. */
  change?: unknown;
};

/** The dark capsule that slides down from the top; it never takes a touch. */
export function Toast({ visible, message, tone = 'info', onHide, change }: Props) {
  const insets = useSafeAreaInsets();
  // Below the top band, and below the Offline pill while it shows: neither covers the other.
  const { offline } = useNetwork();
  const offset = useSharedValue(-80);
  const opacity = useSharedValue(0);

  useEffect(() => {
    if (!visible) {
      opacity.value = withTiming(0, { duration: 200 });
      offset.value = withTiming(-80, { duration: 220 });
      return;
    }
    opacity.value = withTiming(1, { duration: 220 });
    offset.value = withSpring(0, motion.spring);
    // Android and the web read the toast out as a live region; VoiceOver has to be told.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
    const timer = setTimeout(onHide, TOAST_MS);
    return () => clearTimeout(timer);
    // onHide is the host's fixed action; what restarts the timer is a new message.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, message, tone, change]);

  const slide = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ translateY: offset.value }] }));

  if (!message) return null;
  const accent = ACCENT[tone] ?? colors.gold;
  return (
    <View pointerEvents="none" style={styles.layer} testID="toast-layer">
      <Animated.View
        accessibilityLiveRegion="polite"
        accessibilityRole="alert"
        style={[styles.capsule, { top: insets.top + TOP_BAND + (offline ? OFFLINE_PILL + spacing.xs : 0), borderColor: accent }, slide]}
      >
        <View testID="toast-dot" style={[styles.dot, { backgroundColor: accent }]} />
        <Text numberOfLines={2} style={[type.bodySm, styles.text]}>
          {message}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
  capsule: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.ink,
    borderRadius: radius.pill,
    borderWidth: 1,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  text: { flex: 1, color: colors.cream },
});
