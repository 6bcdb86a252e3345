import { memo, useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from '@/components/ui/Text';
import type { Garment } from '@/stores/garments';
import { spoken } from '@/components/ui/spoken';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';
import { ClosetHanger } from './ClosetHanger';
import { HANGER, HANGERS_IN_VIEW, emptyShelfText, hangerDelay, shelfCountText, wood, type Shelf } from './shelves';

type Props = {
  shelf: Shelf;
  /** When the closet was first shown, for the hangers' staggered entrance. */
  shownAt: number;
  still: boolean;
  onFilter: (groupId: string) => void;
};

const STEP = HANGER.width + HANGER.gap;
const keyOf = (piece: Garment) => piece.id;
const layoutOf = (_: ArrayLike<Garment> | null | undefined, index: number) => ({ length: STEP, offset: STEP * index, index });

/** One group's rail: its hangers in a sideways row (or the empty text), then its label and count. */
export const ClosetShelf = memo(function ClosetShelf({ shelf, shownAt, still, onFilter }: Props) {
  const renderItem: ListRenderItem<Garment> = useCallback(
    ({ item, index }) => <ClosetHanger piece={item} delay={hangerDelay(index, Date.now() - shownAt)} still={still} />,
    [shownAt, still],
  );

  return (
    <View style={styles.shelf} testID={`shelf-${shelf.id}`}>
      <View style={styles.rail} />
      {shelf.pieces.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText} numberOfLines={1}>
            {emptyShelfText(shelf.id)}
          </Text>
        </View>
      ) : (
        // A long shelf draws only the hangers in view and a few beyond; the rest come as it scrolls.
        <FlatList
          horizontal
          data={shelf.pieces}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={layoutOf}
          extraData={still}
          initialNumToRender={HANGERS_IN_VIEW}
          maxToRenderPerBatch={HANGERS_IN_VIEW}
          windowSize={3}
          showsHorizontalScrollIndicator={false}
          // Hangers are pictures, not controls: the row itself takes focus so a keyboard can scroll it.
          focusable
          role="group"
          accessibilityLabel={`${shelf.label} shelf`}
          ItemSeparatorComponent={Gap}
          style={styles.row}
          contentContainerStyle={styles.rowContent}
        />
      )}
      <Pressable
        onPress={() => onFilter(shelf.id)}
        accessibilityRole="button"
        accessibilityLabel={spoken(shelf.label, shelfCountText(shelf.pieces.length))}
        style={styles.labelRow}
      >
        <Text style={styles.label}>{shelf.label}</Text>
        <Text style={styles.count}>{shelfCountText(shelf.pieces.length)}</Text>
      </Pressable>
    </View>
  );
});

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  shelf: { marginBottom: spacing.md },
  rail: { height: 2, marginHorizontal: 14, backgroundColor: wood.rail },
  row: { flexGrow: 0 },
  rowContent: { paddingHorizontal: 14 },
  gap: { width: HANGER.gap },
  empty: { height: HANGER.height + HANGER.hook, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 14 },
  emptyText: { ...type.bodySm, fontSize: 12, color: colors.cream, opacity: 0.55 },
  labelRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xs,
  },
  label: { ...type.label, fontSize: 10, color: colors.cream },
  count: { ...type.label, fontSize: 10, color: colors.cream, opacity: 0.7 },
});
