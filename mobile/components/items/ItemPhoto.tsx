import { StyleSheet, View } from 'react-native';
import { Picture } from '@/components/ui/Picture';
import { SCREEN_LONG_SIDE } from '@/components/ui/pictureSides';
import type { Garment } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';

/** The piece's photo in a portrait frame, then a dot per detected colour. */
export function ItemPhoto({ piece }: { piece: Garment }) {
  const hexes = piece.colors_hex ?? [];
  return (
    <View>
      <View style={styles.frame}>
        <Picture
          url={piece.image_url}
          sizes={piece.image_sizes}
          longSide={SCREEN_LONG_SIDE}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={300}
          recyclingKey={piece.image_url}
          accessibilityLabel="Piece photo"
          testID="item-photo"
        />
      </View>
      {hexes.length > 0 ? (
        <View style={styles.dots} testID="colour-dots">
          {hexes.map((hex, i) => (
            <View key={`${hex}-${i}`} style={[styles.dot, { backgroundColor: hex }]} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', aspectRatio: 0.8, borderRadius: radius.xl, overflow: 'hidden', backgroundColor: colors.bg2, marginTop: spacing.sm },
  dots: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
  dot: { width: 22, height: 22, borderRadius: 11, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
});
