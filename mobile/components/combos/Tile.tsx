import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Picture } from '@/components/ui/Picture';
import { TILE_LONG_SIDE } from '@/components/ui/pictureSides';
import { Check } from '@/components/ui/icons';
import { SpringTile } from '@/components/ui/SpringTile';
import { cellTitle } from '@/components/wardrobe/wardrobe';
import { haptics } from '@/platform/haptics';
import { markWish, type Garment } from '@/stores/garments';
import { spoken } from '@/components/ui/spoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

/** The narrowest a tile may be; the editor widens them to fill its rows. */
export const TILE_WIDTH = 140;

/**
 * Because onToggle receives the id, the parent can give one function to all tiles. It should keep
 * that function's identity stable: a new closure on each render would defeat the shallow
 * comparison in memo and redraw the entire grid.
 */
type Props = { garment: Garment; selected: boolean; onToggle: (id: string) => void; width?: number };

/** A piece of the closet in the combo editor; a tap ticks or unticks it. */
export const Tile = memo(function Tile({ garment, selected, onToggle, width = TILE_WIDTH }: Props) {
  // The stored key itself, not its label: the editor shows what the closet holds.
  // A wish says so, so a combo made of it and the closet reads as "if I buy it".
  const caption = markWish(garment.category ? garment.category.toUpperCase() : 'PIECE', garment);
  const title = cellTitle(garment);
  return (
    <SpringTile
      onPress={() => {
        haptics.selection();
        onToggle(garment.id);
      }}
      selected={selected}
      accessibilityLabel={spoken(caption, title)}
      style={[styles.tile, { width }, selected ? styles.on : styles.off]}
    >
      <View>
        <Picture
          url={garment.image_url}
          sizes={garment.image_sizes}
          longSide={TILE_LONG_SIDE}
          contentFit="cover"
          transition={200}
          recyclingKey={garment.id}
          accessibilityLabel={title}
          style={styles.picture}
        />
        {selected ? (
          <View style={styles.badge} testID="tile-check">
            <Check size={14} weight="bold" color={colors.cream} />
          </View>
        ) : null}
      </View>
      <View style={styles.words}>
        <Text numberOfLines={1} style={type.label}>
          {caption}
        </Text>
        <Text numberOfLines={2} style={styles.name}>
          {title}
        </Text>
      </View>
    </SpringTile>
  );
});

/**
 * Borders lie inside the given width, so ticking a tile does not disturb the row. At width 140 the
 * inner width goes from 138 to 136 and the 4:5 picture from 172.5 to 170 points high.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: radius.lg, overflow: 'hidden', backgroundColor: colors.bg2 },
  on: { borderWidth: 2, borderColor: colors.ink },
  off: { borderWidth: 1, borderColor: colors.border },
  picture: { width: '100%', aspectRatio: 4 / 5 },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  words: { padding: spacing.sm, gap: 2 },
  name: { fontSize: type.bodySm.fontSize, fontFamily: fonts.displaySemiBold, color: colors.textPrimary },
});
