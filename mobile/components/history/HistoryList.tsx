import { useCallback, useRef, type ComponentType, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, Platform, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { router } from 'expo-router';
import type { Tryon } from '@/stores/tryons';
import { colors, spacing } from '@/theme/tokens';
import { entranceDelay } from './rules';

type TileProps = { tryon: Tryon; delay: number; onOpen: (id: string) => void };

type Props = {
  /** The tiles to show; null while the list has not loaded (a spinner then). */
  tryons: Tryon[] | null;
  header: ReactElement;
  empty: ReactElement;
  Tile: ComponentType<TileProps>;
  /** When the first tile rises in; each next one 60 ms later. */
  firstDelay: number;
  /** Room left under the last row. */
  tail: number;
  busy: boolean;
  onRefresh: () => void;
  paddingTop: number;
  testID: string;
  /** Called as the list nears its end: the next page of the history. */
  onEndReached?: () => void;
};

const openTryon = (id: string) => router.push({ pathname: '/tryons/[id]', params: { id } });
const keyOf = (t: Tryon) => t.id;

/**
 * Two tiles a row, virtualised: a history of thousands scrolls as smoothly as one of ten, since only
 * a few screens of tiles are mounted at a time.
 */
export function HistoryList({ tryons, header, empty, Tile, firstDelay, tail, busy, onRefresh, paddingTop, testID, onEndReached }: Props) {
  // The stagger counts from the moment the first tiles were drawn.
  const appeared = useRef<number | null>(null);
  if (tryons && tryons.length > 0 && appeared.current === null) appeared.current = Date.now();

  const renderItem: ListRenderItem<Tryon> = useCallback(
    ({ item, index }) => (
      <Tile tryon={item} delay={entranceDelay(firstDelay, index, Date.now() - (appeared.current ?? Date.now()))} onOpen={openTryon} />
    ),
    [Tile, firstDelay],
  );

  return (
    <FlatList
      data={tryons ?? []}
      keyExtractor={keyOf}
      renderItem={renderItem}
      numColumns={2}
      columnWrapperStyle={styles.row}
      ListHeaderComponent={header}
      ListEmptyComponent={
        tryons === null ? <ActivityIndicator color={colors.rust} style={styles.loading} accessibilityLabel="Loading try-ons" /> : empty
      }
      ListFooterComponent={<View style={{ height: tail }} />}
      contentContainerStyle={[styles.content, { paddingTop }]}
      refreshControl={<RefreshControl refreshing={busy} onRefresh={onRefresh} tintColor={colors.rust} colors={[colors.rust]} />}
      onEndReached={onEndReached}
      onEndReachedThreshold={1.5}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={7}
      removeClippedSubviews={Platform.OS === 'android'}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xl },
  row: { justifyContent: 'space-between', marginBottom: spacing.md },
  loading: { marginTop: spacing.xxl },
});
