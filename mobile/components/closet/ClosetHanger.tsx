import { memo, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSpring, withTiming } from 'react-native-reanimated';
import { Picture } from '@/components/ui/Picture';
import type { Garment } from '@/stores/garments';
import { HANGER, wood } from './shelves';

const DROP = { damping: 9, stiffness: 140, mass: 1 };

type Props = { piece: Garment; delay: number; still: boolean };

/** One piece on its rail: a brass hook over a small photo that fades and drops into place. */
export const ClosetHanger = memo(ClosetHangerView, (a, b) => a.piece === b.piece && a.still === b.still);

function ClosetHangerView({ piece, delay, still }: Props) {
  const opacity = useSharedValue(still ? 1 : 0);
  const drop = useSharedValue(still ? 0 : -12);

  useEffect(() => {
    if (still) return;
    opacity.value = withDelay(delay, withTiming(1, { duration: 280 }));
    drop.value = withDelay(delay, withSpring(0, DROP));
    // The entrance plays once, when the hanger first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The system's less-motion setting arrives after the first draw: the hanger then simply hangs.
  useEffect(() => {
    if (!still) return;
    opacity.value = 1;
    drop.value = 0;
  }, [still, opacity, drop]);

  const entrance = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ translateY: drop.value }] }));

  return (
    <Animated.View style={[styles.hanger, entrance]} testID={`hanger-${piece.id}`}>
      <View style={styles.hook} />
      <Picture
        url={piece.image_url}
        sizes={piece.image_sizes}
        longSide={56}
        style={styles.thumb}
        contentFit="cover"
        recyclingKey={piece.id}
        accessibilityLabel={piece.name || piece.brand || 'Untitled'}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  hanger: { width: HANGER.width, alignItems: 'center' },
  hook: { width: 2, height: HANGER.hook, backgroundColor: wood.brass },
  thumb: { width: HANGER.width, height: HANGER.height, borderRadius: 4, backgroundColor: wood.body },
});
