import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Picture } from '@/components/ui/Picture';
import { CELL_LONG_SIDE } from '@/components/ui/pictureSides';
import { PressCard } from '@/components/ui/PressCard';
import { spoken } from '@/components/ui/spoken';
import { cellLabel, cellTitle } from '@/components/wardrobe/wardrobe';
import { CellEntrance } from '@/components/wardrobe/CellEntrance';
import { HeartButton } from '@/components/wardrobe/HeartButton';
import { CELL_TEXT, CELL_TEXT_HEIGHT } from '@/components/wardrobe/gridRows';
import type { Garment } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  piece: Garment;
  /** How long this cell waits before rising in. */
  delay: number;
  onOpen: (id: string) => void;
  onToggleFavorite: (piece: Garment) => void;
  /** A long press: selecting several pieces starts, with this one. */
  onSelect?: (id: string) => void;
};

/** One piece of the closet grid: its photo, a heart, its category line and name. */
export const GarmentCell = memo(GarmentCellView, sameCell);

// The delay only matters when the cell first mounts, so a new one alone doesn't redraw the cell.
function sameCell(a: Props, b: Props): boolean {
  return a.piece === b.piece && a.onOpen === b.onOpen && a.onToggleFavorite === b.onToggleFavorite && a.onSelect === b.onSelect;
}

function GarmentCellView({ piece, delay, onOpen, onToggleFavorite, onSelect }: Props) {
  const loved = piece.is_favorite === true;
  const title = cellTitle(piece);

  return (
    <CellEntrance delay={delay} style={styles.cell}>
      <PressCard
        onPress={() => onOpen(piece.id)}
        onLongPress={onSelect ? () => onSelect(piece.id) : undefined}
        accessibilityLabel={spoken(cellLabel(piece), title)}
        testID={`piece-${piece.id}`}
      >
        {/* The photo is the card's first child and the marks lie over it, so a card is as few
            elements as a bare one. */}
        <Picture
          url={piece.image_url}
          sizes={piece.image_sizes}
          longSide={CELL_LONG_SIDE}
          style={styles.photo}
          transition={250}
          recyclingKey={piece.id}
          accessibilityLabel={title}
        />
        {piece.in_wash ? (
          <View style={styles.wash} testID={`wash-${piece.id}`}>
            <Text style={styles.waitingText}>In the wash</Text>
          </View>
        ) : null}
        {piece.waiting ? (
          // A piece the backend refused for good stays here, set aside, until the user deletes it.
          <View style={[styles.waiting, piece.refused ? styles.refused : null]} testID={`waiting-${piece.id}`}>
            <Text style={styles.waitingText}>{piece.refused ? 'Couldn’t upload' : 'Waiting to upload'}</Text>
          </View>
        ) : null}
        <View style={styles.text}>
          <Text style={styles.meta} numberOfLines={1}>
            {cellLabel(piece)}
          </Text>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
        </View>
      </PressCard>
      <HeartButton loved={loved} title={title} onToggle={() => onToggleFavorite(piece)} testID={`heart-${piece.id}`} />
    </CellEntrance>
  );
}

const styles = StyleSheet.create({
  cell: { width: '47.5%' },
  photo: { width: '100%', aspectRatio: 0.8, backgroundColor: colors.surface2 },
  // A fixed height, so the grid can place its rows without measuring them.
  text: { height: CELL_TEXT_HEIGHT, paddingHorizontal: spacing.md, paddingVertical: CELL_TEXT.padding, gap: CELL_TEXT.gap },
  meta: { ...type.meta, lineHeight: CELL_TEXT.metaLine },
  title: { ...type.bodySm, fontFamily: fonts.bodySemiBold, lineHeight: CELL_TEXT.titleLine },
  waiting: {
    position: 'absolute',
    left: spacing.sm,
    // Over the photo's foot, above the text block.
    bottom: CELL_TEXT_HEIGHT + spacing.sm,
    backgroundColor: colors.ink,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    opacity: 0.85,
  },
  refused: { backgroundColor: colors.rust, opacity: 1 },
  wash: {
    position: 'absolute',
    left: spacing.sm,
    top: spacing.sm,
    backgroundColor: colors.ink,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    opacity: 0.85,
  },
  waitingText: { ...type.bodySm, fontSize: 11, lineHeight: 14, color: colors.cream },
});
