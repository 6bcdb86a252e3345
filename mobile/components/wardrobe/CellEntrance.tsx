import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { motion } from '@/theme/tokens';

type Props = { delay: number; style?: StyleProp<ViewStyle>; children: ReactNode };

const native = Platform.OS !== 'web';

/**
 * A grid cell's rise into place: it fades in and slides up from 20 points after `delay`. Only the
 * first screenful plays it; a cell that mounts later (scrolled into view, or after its slot) is a
 * plain view from the start, so the grid at rest and while scrolling carries no animation at all.
 */
export function CellEntrance({ delay, style, children }: Props) {
  // Decided once, when the cell mounts: a later render must not swap the view and remount the photo.
  const [values] = useState(() => (delay > 0 ? { opacity: new Animated.Value(0), rise: new Animated.Value(20) } : null));

  useEffect(() => {
    if (!values) return;
    const run = Animated.parallel([
      Animated.timing(values.opacity, { toValue: 1, duration: 360, delay, useNativeDriver: native }),
      Animated.spring(values.rise, { toValue: 0, delay, ...motion.springSoft, useNativeDriver: native }),
    ]);
    run.start();
    return () => run.stop();
    // The entrance plays once, with the delay the cell mounted with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!values) return <View style={style}>{children}</View>;
  return <Animated.View style={[style, { opacity: values.opacity, transform: [{ translateY: values.rise }] }]}>{children}</Animated.View>;
}
