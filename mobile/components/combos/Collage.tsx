import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Picture } from '@/components/ui/Picture';
import { TILE_LONG_SIDE } from '@/components/ui/pictureSides';
import { collageLayout } from '@/components/combos/rules';
import { labelOf } from '@/stores/categories';
import type { Garment } from '@/stores/garments';
import { colors } from '@/theme/tokens';

type Props = {
  pieces: readonly Garment[];
  /** The frame: its width to height and corners; the cells share it out. */
  style: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The pictures of a combo's pieces in rows of one to four. Cells the last row leaves empty show the
 * backdrop, as does the whole frame when none of the pieces is left in the closet. Each piece shows
 * whole: the cells flatten as rows are added, and a cover fit cut shoes and tops down to a strip.
 */
export function Collage({ pieces, style, testID }: Props) {
  const { columns, rows } = collageLayout(pieces.length);
  const cell = { width: `${100 / columns}%`, height: `${100 / rows}%` } as const;
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {pieces.map((piece, i) => (
        <View key={`${piece.id}-${i}`} style={cell} testID="collage-cell">
          <Picture
            url={piece.image_url}
            sizes={piece.image_sizes}
            longSide={TILE_LONG_SIDE}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            recyclingKey={piece.id}
            accessibilityLabel={piece.name || labelOf(piece.category)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexDirection: 'row', flexWrap: 'wrap', overflow: 'hidden', backgroundColor: colors.bg2 },
});
