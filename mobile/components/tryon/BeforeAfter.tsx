import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type AccessibilityActionEvent, type LayoutChangeEvent } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Image, type ImageSource } from 'expo-image';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  cancelAnimation,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import {
  SEAM_PIXIES,
  pixieOpacity,
  pixiePhase,
  pixieScale,
  pixieSize,
  seamPixieAnchor,
  seamPixieDuration,
  seamPixieOffset,
} from '@/components/tryon/pixie';
import { colors, radius } from '@/theme/tokens';
import { fonts } from '@/theme/type';

type Picture = number | string | ImageSource;

type Props = {
  /** Shown right of the seam. */
  before: Picture;
  /** Shown left of the seam, uncovered (not squeezed) as the seam moves right. */
  after: Picture;
  height?: number;
  /** What the picture right of the seam shows, for a screen reader. */
  beforeLabel?: string;
  /** What the picture left of the seam shows. */
  afterLabel?: string;
};

/** Where the opening sweep leaves the seam. */
const SEAM_REST = 55;
/** How far one arrow press (or a swipe up or down on a phone's reader) moves the seam. */
export const SEAM_STEP = 5;

/** The seam after a key press, or null for a key the comparison does not answer. */
export function seamAfterKey(key: string, seam: number): number | null {
  const to = (n: number) => Math.min(100, Math.max(0, n));
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return to(seam - SEAM_STEP);
    case 'ArrowRight':
    case 'ArrowUp':
      return to(seam + SEAM_STEP);
    case 'PageDown':
      return to(seam - 2 * SEAM_STEP);
    case 'PageUp':
      return to(seam + 2 * SEAM_STEP);
    case 'Home':
      return 0;
    case 'End':
      return 100;
    default:
      return null;
  }
}

const HANDLE = 44;
/** A touch this close to the seam moves it at once; farther away only a sideways drag does. */
export const SEAM_GRAB = 60;

/**
 * The seam position (percent of the box) for a touch `x` points from the box's left edge, held to
 * 0–100; null while the box has not been measured, so such a touch moves nothing.
 */
export function seamFromTouch(x: number, width: number): number | null {
  'worklet';
  if (width <= 0) return null;
  return Math.min(100, Math.max(0, (x / width) * 100));
}

/** Whether a touch-down at `x` is near enough to the seam to grab it (width taken as 1 until known). */
export function nearSeam(x: number, seam: number, width: number): boolean {
  'worklet';
  return Math.abs(x - (seam / 100) * (width > 0 ? width : 1)) <= SEAM_GRAB;
}

/**
 * Two pictures on top of each other, split by a seam the user drags sideways. To the keyboard and
 * screen readers the seam is a slider in percent: arrows, Page Up/Down, Home and End move it.
 */
export function BeforeAfter({
  before,
  after,
  height = 460,
  beforeLabel = 'Before: the photo without the try-on',
  afterLabel = 'After: the try-on',
}: Props) {
  const [boxWidth, setBoxWidth] = useState(0);
  // The seam as the slider reports it; the picture follows the shared value, frame by frame.
  const [percent, setPercent] = useState(SEAM_REST);
  const width = useSharedValue(0);
  const seam = useSharedValue(50);
  const shimmer = useSharedValue(0);

  useEffect(() => {
    // The opening sweep shows what the comparison does; any touch that moves the seam ends it.
    seam.value = 12;
    seam.value = withDelay(
      280,
      withSequence(
        withTiming(88, { duration: 1100, easing: Easing.out(Easing.cubic) }),
        withTiming(SEAM_REST, { duration: 700, easing: Easing.inOut(Easing.cubic) }),
      ),
    );
    shimmer.value = withRepeat(withTiming(1, { duration: 3200, easing: Easing.inOut(Easing.cubic) }), -1, true);
    return () => {
      cancelAnimation(seam);
      cancelAnimation(shimmer);
    };
  }, [seam, shimmer]);

  const moveTo = (x: number) => {
    'worklet';
    const next = seamFromTouch(x, width.value);
    if (next === null) return;
    cancelAnimation(seam);
    seam.value = next;
  };

  const drag = Gesture.Pan()
    .activeOffsetX([-8, 8])
    .failOffsetY([-12, 12])
    .onBegin((e) => {
      if (nearSeam(e.x, seam.value, width.value)) moveTo(e.x);
    })
    .onUpdate((e) => moveTo(e.x))
    .onFinalize(() => {
      runOnJS(setPercent)(Math.round(seam.value));
    });

  const setSeam = (next: number) => {
    cancelAnimation(seam);
    seam.value = next;
    setPercent(next);
  };
  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    const next = seamAfterKey(event.key, percent);
    if (next === null) return;
    event.preventDefault();
    setSeam(next);
  };
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) => {
    const next = seamAfterKey(nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft', percent);
    if (next !== null) setSeam(next);
  };
  const slider =
    Platform.OS === 'web'
      ? {
          role: 'slider',
          tabIndex: 0,
          'aria-label': 'Before and after',
          'aria-valuemin': 0,
          'aria-valuemax': 100,
          'aria-valuenow': percent,
          'aria-valuetext': `${percent}% after`,
          'aria-orientation': 'horizontal',
          onKeyDown,
        }
      : {
          accessible: true,
          accessibilityRole: 'adjustable',
          accessibilityLabel: 'Before and after',
          accessibilityValue: { min: 0, max: 100, now: percent, text: `${percent}% after` },
          accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
          onAccessibilityAction,
        };

  const afterLayer = useAnimatedStyle(() => ({ width: `${seam.value}%` }));
  // Each style reads the seam itself: a shared value read only inside a helper would not be seen
  // as something the style depends on, and the style would stop following the seam.
  const line = useAnimatedStyle(() => ({
    opacity: width.value > 0 ? 0.65 + 0.35 * shimmer.value : 0,
    transform: [{ translateX: (seam.value / 100) * width.value - 1 }],
  }));
  const handle = useAnimatedStyle(() => ({
    opacity: width.value > 0 ? 1 : 0,
    transform: [{ translateX: (seam.value / 100) * width.value - HANDLE / 2 }],
  }));

  const measure = ({ nativeEvent }: LayoutChangeEvent) => {
    width.value = nativeEvent.layout.width;
    setBoxWidth(nativeEvent.layout.width);
  };

  return (
    // In a browser a vertical swipe over the box still scrolls the page.
    <GestureDetector gesture={drag} touchAction="pan-y">
      <View style={[styles.box, { height }]} onLayout={measure} testID="before-after">
        <Image source={before} contentFit="cover" style={StyleSheet.absoluteFill} accessibilityLabel={beforeLabel} />
        <Animated.View style={[styles.afterLayer, afterLayer]}>
          <Image
            source={after}
            contentFit="cover"
            accessibilityLabel={afterLabel}
            style={[styles.afterPicture, { width: boxWidth > 0 ? boxWidth : '100%' }]}
          />
        </Animated.View>
        {/* Touches land here rather than on a picture, which a browser would start to drag away;
            it is the seam's slider too, beside the pictures so that each keeps its own name. */}
        <View style={StyleSheet.absoluteFill} testID="before-after-seam" {...(slider as object)} />
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          {Array.from({ length: SEAM_PIXIES }, (_, i) => (
            <SeamPixie key={i} index={i} seam={seam} width={width} height={height} />
          ))}
        </View>
        <Animated.View pointerEvents="none" style={[styles.line, line]} />
        <Animated.View pointerEvents="none" style={[styles.handle, { top: height / 2 - HANDLE / 2 }, handle]}>
          <View style={styles.grip} />
          <View style={styles.grip} />
        </Animated.View>
        <View pointerEvents="none" style={[styles.badge, styles.beforeBadge]}>
          <BadgeText color={colors.ink}>BEFORE</BadgeText>
        </View>
        <View pointerEvents="none" style={[styles.badge, styles.afterBadge]}>
          <BadgeText color={colors.cream}>AFTER</BadgeText>
        </View>
      </View>
    </GestureDetector>
  );
}

function BadgeText({ children, color }: { children: string; color: string }) {
  return <Text style={[styles.badgeText, { color }]}>{children}</Text>;
}

type PixieProps = { index: number; seam: SharedValue<number>; width: SharedValue<number>; height: number };

function SeamPixie({ index, seam, width, height }: PixieProps) {
  const size = pixieSize(index);
  // Each particle starts its runs at its own random point, drawn once.
  const [start] = useState(() => Math.random());
  const clock = useSharedValue(start);

  useEffect(() => {
    clock.value = start;
    clock.value = withRepeat(
      withTiming(1, { duration: seamPixieDuration(index), easing: Easing.out(Easing.cubic) }),
      -1,
      false,
    );
    return () => cancelAnimation(clock);
  }, [clock, index, start]);

  const moving = useAnimatedStyle(() => {
    const p = pixiePhase(clock.value, index);
    const offset = seamPixieOffset(p, index);
    return {
      opacity: width.value > 0 ? pixieOpacity(p) : 0,
      transform: [
        { translateX: (seam.value / 100) * width.value + offset.x - size / 2 },
        { translateY: (seamPixieAnchor(index) / 100) * height + offset.y - size / 2 },
        { scale: pixieScale(p) },
      ],
    };
  });

  return (
    <Animated.View
      style={[styles.pixie, { width: size, height: size, borderRadius: size / 2, shadowRadius: 1.4 * size }, moving]}
    />
  );
}

const glow = { shadowColor: colors.gold, shadowOffset: { width: 0, height: 0 } };

const styles = StyleSheet.create({
  box: { width: '100%', borderRadius: radius.xl, overflow: 'hidden', backgroundColor: colors.bg2 },
  afterLayer: { position: 'absolute', left: 0, top: 0, bottom: 0, overflow: 'hidden' },
  afterPicture: { position: 'absolute', left: 0, top: 0, height: '100%' },
  pixie: { position: 'absolute', left: 0, top: 0, backgroundColor: colors.gold, shadowOpacity: 0.8, ...glow },
  line: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: 2,
    backgroundColor: colors.gold,
    shadowRadius: 16,
    shadowOpacity: 0.6,
    ...glow,
  },
  handle: {
    position: 'absolute',
    left: 0,
    width: HANDLE,
    height: HANDLE,
    borderRadius: HANDLE / 2,
    backgroundColor: 'rgba(243,237,226,0.95)',
    borderWidth: 1,
    borderColor: 'rgba(201,169,97,0.6)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  grip: { width: 4, height: 4, borderRadius: 2, backgroundColor: colors.ink },
  badge: { position: 'absolute', top: 12, paddingHorizontal: 10, paddingVertical: 5, borderRadius: radius.pill },
  beforeBadge: { left: 12, backgroundColor: 'rgba(243,237,226,0.92)' },
  afterBadge: { right: 12, backgroundColor: colors.ink },
  badgeText: { fontFamily: fonts.mono, fontSize: 10, letterSpacing: 2 },
});
