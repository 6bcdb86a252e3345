/*
 * Lists the saved outfits as cards and turns each card's buttons into a store change or a
 * navigation. The outfits come from one store and the garments from another, and the two are
 * joined only inside the cards. Opening a combo passes its id in the route, while trying one on
 * passes its garments through a shared draft that is filled before the tab changes. Favourites and
 * deletions go to the outfit store, and the list redraws from what that store then holds.
 */
import { useCallback, useRef } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from '@/components/ui/Text';
import { router, useFocusEffect } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ComboCard } from '@/components/combos/ComboCard';
import { Empty } from '@/components/combos/Empty';
import { ActionLane } from '@/shell/ActionLane';
import { FloatingNew } from '@/components/combos/FloatingNew';
import { cardDelay, combosEyebrow } from '@/components/combos/rules';
import { Hero } from '@/components/ui/Hero';
import { confirmDestructive } from '@/platform/confirm';
import { useGarments } from '@/stores/garments';
import { useOutfits, type Outfit } from '@/stores/outfits';
import { tryonDraft } from '@/stores/tryons';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** The combos tab: every saved look as a card, with the way to build a new one. */
export default function CombosScreen() {
  const insets = useSafeAreaInsets();
  const { data, error, busy, refresh, patch, remove } = useOutfits();
  // Only the pieces' pictures are needed; the closet loads once, with the tab.
  const { data: closet } = useGarments();

  // Every return to the tab (the first view included) brings the list up to date, quietly.
  useFocusEffect(
    useCallback(() => {
      void refresh({ silent: true });
    }, [refresh]),
  );

  // When the list first had combos to show. It is set once and never cleared, so later refreshes
  // don't restart the cards' entrance, and being a ref it causes no render of its own.
  const appeared = useRef<number | null>(null);
  // Written during render, because the cards drawn from this same pass already measure their delay
  // from it.
  if (data && data.length > 0 && appeared.current === null) appeared.current = Date.now();

  const open = useCallback((combo: Outfit) => router.push({ pathname: '/combos/[id]', params: { id: combo.id } }), []);
  const tryOn = useCallback((combo: Outfit) => {
    // The whole list goes, ids of pieces deleted since included: the try-on screen sorts them out.
    tryonDraft.set(combo.garment_ids);
    // The draft has to be filled before this, so that it is there when the try-on screen comes up.
    router.push('/(tabs)/tryon');
  }, []);
  // Sends the opposite of the value the pressed card was drawn with.
  const toggleFavorite = useCallback(
    (combo: Outfit) => void patch(combo.id, { is_favorite: !combo.is_favorite }),
    [patch],
  );
  const askDelete = useCallback(
    (combo: Outfit) =>
      void confirmDestructive({ title: `Delete “${combo.name}”?`, message: 'This can’t be undone.', confirm: 'Delete' }).then(
        (go) => {
          if (go) void remove(combo.id);
        },
      ),
    [remove],
  );

  // The second argument is the time since the list first appeared: a card drawn 250 ms later gets
  // cardDelay(index, 250), and one drawn before any mark exists gets about 0.
  const renderItem: ListRenderItem<Outfit> = ({ item, index }) => (
    <ComboCard
      combo={item}
      closet={closet}
      delay={cardDelay(index, Date.now() - (appeared.current ?? Date.now()))}
      onOpen={open}
      onTry={tryOn}
      onToggleFavorite={toggleFavorite}
      onDelete={askDelete}
    />
  );

  const header = (
    <View>
      <Hero
        eyebrow={combosEyebrow(data)}
        title={
          <>
            {'Outfits, '}
            <Text style={type.italicLg}>composed</Text>
            {'.'}
          </>
        }
        sub="Build looks from your closet, then try them on with one tap."
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );

  // Null data becomes an empty array, so the empty slot is used both while loading and for a user
  // without combos; the null check there picks the spinner or the Empty card.
  return (
    <View style={styles.fill}>
      <FlatList
        data={data ?? []}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={closet}
        ListHeaderComponent={header}
        ListEmptyComponent={
          data === null ? <ActivityIndicator color={colors.rust} style={styles.loading} accessibilityLabel="Loading combos" /> : <Empty />
        }
        ItemSeparatorComponent={Gap}
        ListFooterComponent={<View style={styles.tail} />}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
        refreshControl={
          <RefreshControl refreshing={busy} onRefresh={() => void refresh()} tintColor={colors.rust} colors={[colors.rust]} />
        }
        initialNumToRender={4}
        maxToRenderPerBatch={4}
        windowSize={7}
        testID="combos-list"
      />
      <ActionLane>
        <FloatingNew onPress={() => router.push('/combos/new')} />
      </ActionLane>
    </View>
  );
}

/**
 * Kept outside the component so their identity never changes; a Gap created during render would be
 * a new component type each time and remount every separator.
 */
const keyOf = (combo: Outfit) => combo.id;
const Gap = () => <View style={styles.gap} />;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: spacing.xl },
  error: { ...type.body, color: colors.danger, marginBottom: spacing.lg },
  loading: { marginTop: spacing.xxl },
  gap: { height: 12 },
  // The action lane keeps the last card clear of the button and the tab bar.
  tail: { height: spacing.lg },
});
