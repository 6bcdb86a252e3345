import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Image } from 'expo-image';
import { pickerGrid } from '@/components/tryon/pickerGrid';
import { absoluteMediaUrl } from '@/stores/garments';
import type { Outfit } from '@/stores/outfits';
import { spoken } from '@/components/ui/spoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

/** "{NN} PIECES": the count with at least two digits, and always the plural word. */
export function piecesCaption(outfit: Pick<Outfit, 'garment_ids'>): string {
  return `${String(outfit.garment_ids.length).padStart(2, '0')} PIECES`;
}

/** Saved combos as 16:9 tiles; an empty list draws nothing. */
export function CombosRow({ outfits, onPick }: { outfits: readonly Outfit[]; onPick: (outfit: Outfit) => void }) {
  if (outfits.length === 0) return null;
  return (
    <View style={pickerGrid.grid}>
      {outfits.map((outfit) => (
        <View key={outfit.id} style={pickerGrid.cell}>
          <Pressable
            onPress={() => onPick(outfit)}
            accessibilityRole="button"
            accessibilityLabel={spoken(piecesCaption(outfit), outfit.name)}
            style={styles.tile}
          >
            {outfit.cover_image_url ? (
              <Image
                source={{ uri: absoluteMediaUrl(outfit.cover_image_url) }}
                contentFit="cover"
                recyclingKey={outfit.id}
                accessibilityLabel={outfit.name}
                style={StyleSheet.absoluteFill}
              />
            ) : null}
            <View style={styles.plate}>
              <Text style={[type.label, styles.cream, styles.count]}>{piecesCaption(outfit)}</Text>
              <Text numberOfLines={1} style={[styles.cream, styles.name]}>
                {outfit.name}
              </Text>
            </View>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { aspectRatio: 16 / 9, borderRadius: radius.lg, overflow: 'hidden', backgroundColor: colors.ink },
  plate: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(26,22,18,0.7)',
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
  },
  cream: { color: colors.cream },
  count: { fontSize: 10 },
  name: { fontFamily: fonts.bodySemiBold, fontSize: 13 },
});
