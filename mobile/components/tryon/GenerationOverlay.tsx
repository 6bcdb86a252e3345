import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import {
  OVERLAY_PIXIES,
  overlayPixieDuration,
  overlayPixieLeft,
  overlayPixieTop,
  pixieOpacity,
  pixiePhase,
  pixieScale,
  pixieSize,
} from '@/components/tryon/pixie';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** The names the status card steps through; a fixed cycle, not the job's real progress. */
export const GENERATION_STAGES = [
  'ANALYSING POSE',
  'ISOLATING CLOTHING',
  'REPAINTING GARMENT',
  'ADDING SHADOWS',
  'FINAL TOUCHES',
] as const;
export const STAGE_STEP_MS = 2800;

const BAND = 36;
const inOut = Easing.inOut(Easing.cubic);

/** Centre line of the scan band, in points from the top, at sweep `s` over a stage `height` high. */
export function scanBandCentre(s: number, height: number): number {
  'worklet';
  return s * height;
}

/** Opacity of the scan band at shimmer `m`. */
export function scanBandOpacity(m: number): number {
  'worklet';
  return 0.7 + 0.3 * m;
}

/** One timer steps the stage name; every other motion runs frame by frame on the UI thread. */
export function useStageName(): string {
  const [step, setStep] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setStep((n) => (n + 1) % GENERATION_STAGES.length), STAGE_STEP_MS);
    return () => clearInterval(timer);
  }, []);
  return GENERATION_STAGES[step];
}

/** A loop from 0 to 1 and back again for as long as the overlay shows. */
function useSwing(duration: number): SharedValue<number> {
  const value = useSharedValue(0);
  useEffect(() => {
    value.value = withRepeat(withTiming(1, { duration, easing: inOut }), -1, true);
    return () => cancelAnimation(value);
  }, [duration, value]);
  return value;
}

/** Covers the stage while a try-on is generated; lets every touch through to what lies beneath. */
/** `preview`: this server lays the pieces on the photo itself; no model repaints anything. */
export function GenerationOverlay({ preview = false }: { preview?: boolean }) {
  const stage = useStageName();
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const sweep = useSwing(2400);
  const shimmer = useSwing(1600);

  const band = useAnimatedStyle(() => ({
    opacity: scanBandOpacity(shimmer.value),
    transform: [{ translateY: scanBandCentre(sweep.value, height.value) - BAND / 2 }],
  }));

  const measure = ({ nativeEvent }: LayoutChangeEvent) => {
    width.value = nativeEvent.layout.width;
    height.value = nativeEvent.layout.height;
  };

  return (
    <View style={styles.fill} pointerEvents="none" onLayout={measure} testID="generation-overlay">
      <View style={[StyleSheet.absoluteFill, styles.scrim]} />
      <Animated.View style={[styles.band, band]} />
      <View style={[styles.vignette, styles.top]} />
      <View style={[styles.vignette, styles.bottom]} />
      {Array.from({ length: OVERLAY_PIXIES }, (_, i) => (
        <Pixie key={i} index={i} width={width} height={height} />
      ))}
      <View style={styles.cardRow}>
        <View style={styles.card}>
          {/* Each stage is heard as it comes, as it is seen. */}
          <View style={styles.stageLine} role="status" aria-live="polite" accessibilityLiveRegion="polite">
            <View style={styles.dot} />
            <Text style={[type.label, styles.stage]}>{stage}</Text>
          </View>
          <Text style={[type.bodySm, styles.note]}>
            {preview
              ? 'Laying your pieces on the photo. Face and body stay yours.'
              : 'The AI is repainting just the clothing. Face and body stay yours.'}
          </Text>
        </View>
      </View>
    </View>
  );
}

function Pixie({ index, width, height }: { index: number; width: SharedValue<number>; height: SharedValue<number> }) {
  const clock = useSharedValue(0);
  const size = pixieSize(index);

  useEffect(() => {
    clock.value = withRepeat(
      withTiming(1, { duration: overlayPixieDuration(index), easing: Easing.out(Easing.cubic) }),
      -1,
      false,
    );
    return () => cancelAnimation(clock);
  }, [clock, index]);

  const moving = useAnimatedStyle(() => {
    const p = pixiePhase(clock.value, index);
    return {
      opacity: pixieOpacity(p),
      transform: [
        { translateX: (overlayPixieLeft(index) / 100) * width.value - size / 2 },
        { translateY: (overlayPixieTop(p, index) / 100) * height.value },
        { scale: pixieScale(p) },
      ],
    };
  });

  return (
    <Animated.View
      style={[
        styles.pixie,
        { width: size, height: size, borderRadius: size / 2, shadowRadius: 1.4 * size },
        moving,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  scrim: { backgroundColor: 'rgba(26,22,18,0.45)' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: BAND,
    backgroundColor: 'rgba(201,169,97,0.18)',
    shadowColor: colors.gold,
    shadowOpacity: 0.8,
    shadowRadius: 22,
    shadowOffset: { width: 0, height: 0 },
  },
  vignette: { position: 'absolute', left: 0, right: 0 },
  top: { top: 0, height: 80, backgroundColor: 'rgba(26,22,18,0.45)' },
  bottom: { bottom: 0, height: 120, backgroundColor: 'rgba(26,22,18,0.55)' },
  pixie: {
    position: 'absolute',
    left: 0,
    top: 0,
    backgroundColor: colors.gold,
    shadowColor: colors.gold,
    shadowOpacity: 0.9,
    shadowOffset: { width: 0, height: 0 },
  },
  cardRow: {
    position: 'absolute',
    left: spacing.xl,
    right: spacing.xl,
    bottom: spacing.xl,
    alignItems: 'center',
  },
  card: {
    minWidth: 240,
    gap: 6,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: 'rgba(26,22,18,0.86)',
  },
  stageLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.gold,
    shadowColor: colors.gold,
    shadowOpacity: 0.8,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
  },
  stage: { color: colors.gold },
  note: { color: 'rgba(243,237,226,0.7)' },
});
