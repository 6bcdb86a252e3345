import { memo, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { Image } from 'expo-image';
import { PressCard } from '@/components/ui/PressCard';
import { spoken } from '@/components/ui/spoken';
import { Heart } from '@/components/ui/icons';
import { cellLabel, cellTitle } from '@/components/wardrobe/wardrobe';
import { absoluteMediaUrl, type Garment } from '@/stores/garments';
import { haptics } from '@/platform/haptics';
import { colors, motion, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { pressed } from '@/components/ui/pressed';

const HEART_POP = { damping: 6, stiffness: 240, mass: 1 };

type Props = {
  piece: Garment;
  /** How long this cell waits before rising in. */
  delay: number;
  onOpen: (id: string) => void;
  onToggleFavorite: (piece: Garment) => void;
};

/** One piece of the closet grid: its photo, a heart, its category line and name. */
export const GarmentCell = memo(GarmentCellView, sameCell);

// The delay only matters when the cell first mounts, so a new one alone doesn't redraw the cell.
function sameCell(a: Props, b: Props): boolean {
  return a.piece === b.piece && a.onOpen === b.onOpen && a.onToggleFavorite === b.onToggleFavorite;
}

function GarmentCellView({ piece, delay, onOpen, onToggleFavorite }: Props) {
  const opacity = useSharedValue(0);
  const rise = useSharedValue(20);
  const heart = useSharedValue(1);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    opacity.value = withDelay(delay, withTiming(1, { duration: 360 }));
    rise.value = withDelay(delay, withSpring(0, motion.springSoft));
    // Only the first mount rises in; a later change of delay must not replay it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => () => {
    if (settle.current) clearTimeout(settle.current);
  }, []);

  const entrance = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ translateY: rise.value }] }));
  const heartPop = useAnimatedStyle(() => ({ transform: [{ scale: heart.value }] }));

  const toggle = () => {
    haptics.light();
    heart.value = withSpring(1.3, HEART_POP);
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      heart.value = withSpring(1, motion.spring);
    }, 120);
    onToggleFavorite(piece);
  };

  const loved = piece.is_favorite === true;
  const title = cellTitle(piece);

  return (
    <Animated.View style={[styles.cell, entrance]}>
      <PressCard onPress={() => onOpen(piece.id)} accessibilityLabel={spoken(cellLabel(piece), title)} testID={`piece-${piece.id}`}>
        <View style={styles.photo}>
          <Image
            source={{ uri: absoluteMediaUrl(piece.image_url) }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={250}
            recyclingKey={piece.id}
            accessibilityLabel={title}
          />
          {piece.waiting ? (
            // A piece the backend refused for good stays here, set aside, until the user deletes it.
            <View style={[styles.waiting, piece.refused ? styles.refused : null]} testID={`waiting-${piece.id}`}>
              <Text style={styles.waitingText}>{piece.refused ? 'Couldn’t upload' : 'Waiting to upload'}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.text}>
          <Text style={type.meta} numberOfLines={1}>
            {cellLabel(piece)}
          </Text>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
        </View>
      </PressCard>
      {/* A sibling over the card, not inside it, so a tap on the heart never opens the piece. */}
      <Pressable
        onPress={toggle}
        hitSlop={8}
        style={styles.heartSpot}
        accessibilityRole="button"
        accessibilityLabel={loved ? `Unfavourite ${title}` : `Favourite ${title}`}
        accessibilityState={{ selected: loved }}
        {...pressed(loved)}
        testID={`heart-${piece.id}`}
      >
        <Animated.View style={[styles.heart, heartPop]}>
          <Heart
            size={18}
            weight={loved ? 'fill' : 'regular'}
            color={loved ? colors.rust : colors.textSecondary}
          />
        </Animated.View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  cell: { width: '47.5%' },
  photo: { width: '100%', aspectRatio: 0.8, backgroundColor: colors.surface2 },
  text: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm + 2, gap: 2 },
  title: { ...type.bodySm, fontFamily: fonts.bodySemiBold },
  heartSpot: { position: 'absolute', top: spacing.sm, right: spacing.sm },
  waiting: {
    position: 'absolute',
    left: spacing.sm,
    bottom: spacing.sm,
    backgroundColor: colors.ink,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    opacity: 0.85,
  },
  refused: { backgroundColor: colors.rust, opacity: 1 },
  waitingText: { ...type.bodySm, fontSize: 11, lineHeight: 14, color: colors.cream },
  heart: {
    width: 34,
    height: 34,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(243,237,226,0.92)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
