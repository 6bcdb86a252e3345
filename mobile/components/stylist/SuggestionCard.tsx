import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Picture } from '@/components/ui/Picture';
import { TILE_LONG_SIDE } from '@/components/ui/pictureSides';
import { PressCard } from '@/components/ui/PressCard';
import { cellTitle } from '@/components/wardrobe/wardrobe';
import type { Garment } from '@/stores/garments';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** A piece the stylist suggests: its photo, its category key and its name. It leads nowhere. */
export function SuggestionCard({ piece }: { piece: Garment }) {
  const title = cellTitle(piece);
  return (
    <PressCard testID={`suggestion-${piece.id}`}>
      <View style={styles.photo}>
        <Picture
          url={piece.image_url}
          sizes={piece.image_sizes}
          longSide={TILE_LONG_SIDE}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={250}
          recyclingKey={piece.id}
          accessibilityLabel={title}
        />
      </View>
      <View style={styles.text}>
        <Text style={type.meta} numberOfLines={1}>
          {piece.category ? piece.category.toUpperCase() : 'PIECE'}
        </Text>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </PressCard>
  );
}

const styles = StyleSheet.create({
  photo: { aspectRatio: 0.8, backgroundColor: colors.surface2 },
  text: { padding: spacing.md, gap: 2 },
  title: { ...type.body, color: colors.ink },
});
