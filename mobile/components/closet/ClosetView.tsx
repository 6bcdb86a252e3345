import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSpring, withTiming } from 'react-native-reanimated';
import { useReduceMotion } from '@/components/ui/motion';
import { ClosetDoor } from '@/components/closet/ClosetDoor';
import { ClosetShelf } from '@/components/closet/ClosetShelf';
import { CLOSET_H, CLOSET_W, FRAME_BORDER, closetShelves, wood } from '@/components/closet/shelves';
import type { Garment } from '@/stores/garments';
import { colors, motion, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

const DOOR_SPRING = { damping: 16, stiffness: 80, mass: 1 };
const OPEN_ANGLE = 110;

type Props = {
  pieces: readonly Garment[];
  /** Asks the wardrobe to show only one group's pieces. */
  onFilter: (groupId: string) => void;
};

/**
 * The closet as wooden furniture: closed doors that swing open on a tap onto one rail per group.
 * It only draws; its one action is asking the wardrobe to filter by a shelf's group.
 */
export function ClosetView({ pieces, onFilter }: Props) {
  // Closed every time the closet is shown anew; the choice is not kept.
  const [open, setOpen] = useState(false);
  const still = useReduceMotion();
  const shownAt = useRef(Date.now()).current;
  const shelves = useMemo(() => closetShelves(pieces), [pieces]);

  const turn = useSharedValue(0);
  const opacity = useSharedValue(0);
  const scale = useSharedValue(0.96);
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (still) {
      // Less motion asked for: the doors and the inside go straight to where they end.
      turn.value = open ? OPEN_ANGLE : 0;
      opacity.value = open ? 1 : 0;
      scale.value = open ? 1 : 0.96;
    } else if (open) {
      turn.value = withSpring(OPEN_ANGLE, DOOR_SPRING);
      opacity.value = withDelay(220, withTiming(1, { duration: 280 }));
      scale.value = withDelay(220, withSpring(1, motion.springSoft));
    } else {
      turn.value = withSpring(0, DOOR_SPRING);
      opacity.value = withTiming(0, { duration: 280 });
      scale.value = withSpring(0.96, motion.springSoft);
    }
  }, [open, still, turn, opacity, scale]);

  const inside = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ scale: scale.value }] }));
  const openDoors = useCallback(() => setOpen(true), []);

  return (
    <View style={styles.frame} testID="closet-view">
      <Animated.View testID="closet-interior" style={[styles.interior, inside]} pointerEvents={open ? 'auto' : 'none'} accessibilityElementsHidden={!open}>
        <View style={styles.rod} />
        {pieces.length === 0 ? (
          <View style={styles.bare}>
            <Text style={styles.bareText}>Add a piece to start hanging your closet.</Text>
          </View>
        ) : (
          <ScrollView nestedScrollEnabled showsVerticalScrollIndicator={false} contentContainerStyle={styles.shelves}>
            {shelves.map((shelf) => (
              <ClosetShelf key={shelf.id} shelf={shelf} shownAt={shownAt} still={still} onFilter={onFilter} />
            ))}
          </ScrollView>
        )}
      </Animated.View>

      <ClosetDoor side="left" turn={turn} open={open} onOpen={openDoors} />
      <ClosetDoor side="right" turn={turn} open={open} onOpen={openDoors} />
      <View style={styles.border} pointerEvents="none" />

      {open ? (
        // Above the rod, in a band of its own: over the shelves it hid the lowest rail.
        <Pressable onPress={() => setOpen(false)} accessibilityRole="button" style={[styles.pill, styles.closePill]}>
          <Text style={styles.pillText}>CLOSE</Text>
        </Pressable>
      ) : (
        // The pill lets a tap through to the door beneath, which opens the closet.
        <View pointerEvents="none" style={styles.pill} testID="closet-hint">
          <Text style={styles.pillText}>TAP TO OPEN</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    width: CLOSET_W,
    height: CLOSET_H,
    alignSelf: 'center',
    borderRadius: radius.xl,
    overflow: 'hidden',
    backgroundColor: wood.body,
  },
  // The frame's edge is drawn over the doors, so each door spans exactly half the frame.
  border: { ...StyleSheet.absoluteFill, borderWidth: FRAME_BORDER, borderColor: wood.seam, borderRadius: radius.xl },
  interior: {
    ...StyleSheet.absoluteFill,
    backgroundColor: wood.interior,
    paddingHorizontal: 12,
    paddingTop: 44,
    paddingBottom: 16,
  },
  rod: { height: 3, marginHorizontal: 6, backgroundColor: wood.rail, borderRadius: 2 },
  shelves: { paddingTop: spacing.md, paddingBottom: 40 },
  bare: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: spacing.xl },
  bareText: { ...type.bodySm, color: colors.cream, opacity: 0.7, textAlign: 'center' },
  pill: {
    position: 'absolute',
    bottom: 18,
    alignSelf: 'center',
    backgroundColor: 'rgba(243,237,226,0.92)',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  closePill: { top: 10, bottom: undefined, alignSelf: undefined, right: 14 },
  pillText: { ...type.label, fontSize: 11, color: colors.ink },
});
