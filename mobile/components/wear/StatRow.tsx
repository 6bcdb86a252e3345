import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Picture } from '@/components/ui/Picture';
import { TILE_LONG_SIDE } from '@/components/ui/pictureSides';
import { router } from 'expo-router';
import { PressCard } from '@/components/ui/PressCard';
import { labelOf } from '@/stores/categories';
import type { WornGarment } from '@/stores/wears';
import { spoken } from '@/components/ui/spoken';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  eyebrow: string;
  title: string;
  pieces: readonly WornGarment[];
  /** The figure under each piece ("07 WEARS", "2.50 PER WEAR" …). */
  figure: (piece: WornGarment) => string;
  empty: string;
  testID?: string;
};

const openPiece = (id: string) => router.push({ pathname: '/items/[id]', params: { id } });

/** One wear stat: a heading and a sideways row of pieces, each opening the piece. */
export function StatRow({ eyebrow, title, pieces, figure, empty, testID }: Props) {
  const card: ListRenderItem<WornGarment> = ({ item }) => {
    const name = item.name || labelOf(item.category);
    return (
      <PressCard onPress={() => openPiece(item.id)} accessibilityLabel={spoken(figure(item), name)} style={styles.card} rounded="md">
        <Picture url={item.image_url} sizes={item.image_sizes} longSide={TILE_LONG_SIDE} recyclingKey={item.id} contentFit="cover" transition={200} style={styles.photo} accessibilityLabel={name} />
        <View style={styles.caption}>
          <Text style={type.label} numberOfLines={1}>
            {figure(item)}
          </Text>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
        </View>
      </PressCard>
    );
  };
  return (
    <View style={styles.root} testID={testID}>
      <Text style={type.label}>— {eyebrow}</Text>
      <Text style={type.h3}>{title}</Text>
      {pieces.length === 0 ? (
        <Text style={styles.muted}>{empty}</Text>
      ) : (
        // A closet can rest hundreds of pieces at once: only the cards in view are mounted.
        <FlatList
          horizontal
          data={pieces as WornGarment[]}
          keyExtractor={(g) => g.id}
          renderItem={card}
          showsHorizontalScrollIndicator={false}
          initialNumToRender={4}
          windowSize={5}
          contentContainerStyle={styles.list}
          style={styles.strip}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: spacing.xxl, gap: spacing.sm },
  muted: { ...type.bodySm, color: colors.textSecondary, lineHeight: 20 },
  strip: { marginHorizontal: -spacing.xl },
  list: { gap: spacing.md, paddingHorizontal: spacing.xl, paddingVertical: spacing.sm },
  card: { width: 152 },
  photo: { width: 152, height: 190, backgroundColor: colors.bg },
  caption: { padding: spacing.sm, gap: 2 },
  name: { ...type.bodySm, fontFamily: fonts.displaySemiBold },
});
