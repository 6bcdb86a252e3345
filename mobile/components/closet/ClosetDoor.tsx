import { Pressable, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { CLOSET_H, CLOSET_W, DOOR_W, wood } from './shelves';

type Props = {
  side: 'left' | 'right';
  /** How far the doors stand open, in degrees (0 closed, 110 wide open). */
  turn: SharedValue<number>;
  open: boolean;
  onOpen: () => void;
};

// Each door turns about its outer edge: shift the pivot a quarter of the closet outwards, turn, shift back.
const PIVOT = CLOSET_W / 4;

/** One wooden door with its two panel outlines and brass handle; a tap on a closed door opens both. */
export function ClosetDoor({ side, turn, open, onOpen }: Props) {
  const left = side === 'left';
  const swing = useAnimatedStyle(() => {
    const shift = left ? -PIVOT : PIVOT;
    return {
      transform: [
        { perspective: 1200 },
        { translateX: shift },
        { rotateY: `${left ? -turn.value : turn.value}deg` },
        { translateX: -shift },
      ],
    };
  });

  return (
    <Animated.View
      style={[styles.door, left ? styles.left : styles.right, swing]}
      pointerEvents={open ? 'none' : 'auto'}
    >
      <Pressable
        onPress={onOpen}
        disabled={open}
        accessibilityRole="button"
        accessibilityLabel={left ? 'Left closet door' : 'Right closet door'}
        style={StyleSheet.absoluteFill}
      >
        <View style={styles.outerPanel} />
        <View style={styles.innerPanel} />
        <View style={[styles.handle, left ? styles.handleLeft : styles.handleRight]} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  door: { position: 'absolute', top: 0, width: DOOR_W, height: CLOSET_H, backgroundColor: wood.door, backfaceVisibility: 'hidden' },
  left: { left: 0, borderRightWidth: 1, borderRightColor: wood.seam },
  right: { right: 0, borderLeftWidth: 1, borderLeftColor: wood.seam },
  outerPanel: { position: 'absolute', top: 12, left: 12, right: 12, bottom: 12, borderWidth: 2, borderColor: wood.outerPanel, borderRadius: 6 },
  innerPanel: { position: 'absolute', top: 28, left: 28, right: 28, bottom: 28, borderWidth: 1, borderColor: wood.innerPanel, borderRadius: 4 },
  handle: { position: 'absolute', top: CLOSET_H / 2, width: 6, height: 26, borderRadius: 3, backgroundColor: wood.brass },
  // 14 in from the edge where the two doors meet.
  handleLeft: { right: 14 },
  handleRight: { left: 14 },
});
