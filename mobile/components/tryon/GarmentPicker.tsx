import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Picture } from '@/components/ui/Picture';
import { TILE_LONG_SIDE } from '@/components/ui/pictureSides';
import { SpringTile } from '@/components/ui/SpringTile';
import { pickerGrid } from '@/components/tryon/pickerGrid';
import { haptics } from '@/platform/haptics';
import { labelOf } from '@/stores/categories';
import { cellTitle } from '@/components/wardrobe/wardrobe';
import { markWish, type Garment } from '@/stores/garments';
import { spoken } from '@/components/ui/spoken';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  garments: readonly Garment[];
  selectedIds: readonly string[];
  onToggle: (id: string) => void;
};

/** The pieces picker: a virtualised two-column grid, so a large closet scrolls as easily as a small one. */
export function GarmentPicker({ garments, selectedIds, onToggle }: Props) {
  const chosen = new Set(selectedIds);
  return (
    <FlatList
      data={garments as Garment[]}
      keyExtractor={(g) => g.id}
      numColumns={2}
      extraData={selectedIds}
      columnWrapperStyle={styles.row}
      contentContainerStyle={styles.content}
      renderItem={({ item }) => (
        <View style={pickerGrid.cell}>
          <PickerTile garment={item} active={chosen.has(item.id)} onPress={() => onToggle(item.id)} />
        </View>
      )}
      ListEmptyComponent={<Text style={[type.bodySm, styles.empty]}>Your closet is empty. Add a piece in Wardrobe.</Text>}
    />
  );
}

export function PickerTile({ garment, active, onPress }: { garment: Garment; active: boolean; onPress: () => void }) {
  // A wish tried on with the closet says so, so nobody mistakes it for a piece they own.
  const label = markWish(labelOf(garment.category).toUpperCase(), garment);
  const title = cellTitle(garment);
  return (
    <SpringTile
      onPress={() => {
        haptics.selection();
        onPress();
      }}
      selected={active}
      accessibilityLabel={spoken(label, title)}
      style={[pickerGrid.card, active ? pickerGrid.active : pickerGrid.idle]}
    >
      <View>
        <Picture
          url={garment.image_url}
          sizes={garment.image_sizes}
          longSide={TILE_LONG_SIDE}
          contentFit="cover"
          transition={200}
          recyclingKey={garment.id}
          accessibilityLabel={garment.name || labelOf(garment.category)}
          style={pickerGrid.picture}
        />
        {active ? <View style={styles.dot} testID="picked-dot" /> : null}
      </View>
      {/* The name tells three tees apart; the category alone would not. */}
      <View style={styles.caption}>
        <Text numberOfLines={1} style={type.label}>
          {label}
        </Text>
        <Text numberOfLines={2} style={styles.name}>
          {title}
        </Text>
      </View>
    </SpringTile>
  );
}

const styles = StyleSheet.create({
  row: { justifyContent: 'space-between', paddingHorizontal: spacing.xl },
  content: { rowGap: spacing.md },
  dot: { position: 'absolute', top: 8, right: 8, width: 12, height: 12, borderRadius: 6, backgroundColor: colors.ink },
  caption: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, gap: 2 },
  name: { fontFamily: fonts.displaySemiBold, fontSize: 16, color: colors.ink },
  empty: { color: colors.textMuted, textAlign: 'center', paddingHorizontal: spacing.xl, paddingVertical: spacing.xxl },
});
