import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSpring, withTiming } from 'react-native-reanimated';
import { router, useFocusEffect } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActionLane } from '@/shell/ActionLane';
import { Chip } from '@/components/ui/Chip';
import { ClosetView } from '@/components/closet/ClosetView';
import { GarmentCell } from '@/components/wardrobe/GarmentCell';
import { FindBar } from '@/components/wardrobe/FindBar';
import { BatchBar, type BatchSheet } from '@/components/wardrobe/BatchBar';
import { BatchSheets } from '@/components/wardrobe/BatchSheets';
import { SelectableCell } from '@/components/wardrobe/SelectableCell';
import { toggled } from '@/components/wardrobe/batchEdit';
import { ALL_PIECES, WARDROBE_CHIPS, chipLabel, closetFamilies, findPieces, warmSearch, type ClosetQuery } from '@/components/wardrobe/finding';
import { useGridRows } from '@/components/wardrobe/gridRows';
import { usePaletteHues } from '@/components/palette/hues';
import { Hero } from '@/components/ui/Hero';
import { PlannerLink } from '@/components/planner/PlannerLink';
import { QuickAccessCard } from '@/components/wardrobe/QuickAccessCard';
import { TodayCard } from '@/components/today/TodayCard';
import { WashBar } from '@/components/wardrobe/WashBar';
import { cleanPieces, useLocalDay } from '@/stores/today';
import { ClockCounterClockwise, Palette, Plus, Stack, UserCircle } from '@/components/ui/icons';
import {
  addedMessage,
  defaultCategoryFor,
  emptyMessage,
  entranceDelay,
  pickedPhotoOf,
  twoDigits,
} from '@/components/wardrobe/wardrobe';
import { messageOf } from '@/core/errors';
import { usePreferences } from '@/core/preferences';
import { haptics } from '@/platform/haptics';
import { pickPhotos } from '@/shell/pickPhotos';
import { toast } from '@/shell/toast';
import { addQueue } from '@/stores/addQueue';
import { useGarments, type Garment } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

const ADD_BUTTON_SPRING = { damping: 12, stiffness: 200, mass: 1 };

const NO_PIECES: readonly Garment[] = [];

const openPiece = (id: string) => router.push({ pathname: '/items/[id]', params: { id } });

/** Home: the whole closet as a grid, with filters, favourites and the way to add pieces. */
export default function WardrobeScreen() {
  const insets = useSafeAreaInsets();
  const garments = useGarments();
  const { data, error, busy, refresh, patch } = garments;
  // The pieces picked while selecting several; null while not selecting.
  const [selected, setSelected] = useState<ReadonlySet<string> | null>(null);
  const toggleSelected = useCallback((id: string) => setSelected((prev) => (prev ? toggled(prev, id) : prev)), []);
  const [batchSheet, setBatchSheet] = useState<BatchSheet | null>(null);
  const endSelecting = useCallback(() => {
    setSelected(null);
    setBatchSheet(null);
  }, []);
  // A long press on a card starts selecting, with that card already in.
  const startSelecting = useCallback((id: string) => {
    haptics.medium();
    setSelected(new Set([id]));
  }, []);
  const { closetMode } = usePreferences();
  const [filter, setFilter] = useState<string>('all');
  const list = useRef<FlatList<Garment>>(null);
  const chipsAt = useRef(0);
  // A shelf of the wood closet filters the grid below it: the page goes down to the chips, so the
  // chosen filter and what it shows are in view.
  const filterFromShelf = useCallback((groupId: string) => {
    setFilter(groupId);
    list.current?.scrollToOffset({ offset: Math.max(0, chipsAt.current - spacing.sm), animated: true });
  }, []);
  const [find, setFind] = useState<Omit<ClosetQuery, 'chip'>>(ALL_PIECES);
  const changeFind = useCallback((next: Partial<ClosetQuery>) => setFind((prev) => ({ ...prev, ...next })), []);
  // Typing stays smooth in a closet of thousands: the grid follows the field a moment later.
  const text = useDeferredValue(find.text);
  const [adding, setAdding] = useState(false);
  const picking = useRef(false);
  const today = useLocalDay();
  const [cleanOnly, setCleanOnly] = useState(false);
  const [washing, setWashing] = useState(false);
  // Bumped when the closet changed under the day's look (a wash, a wear), so it is asked again.
  const [closetVersion, setClosetVersion] = useState(0);

  // Every time the screen comes into view the list reloads quietly (its first load shows busy).
  useFocusEffect(
    useCallback(() => {
      void refresh({ silent: true });
    }, [refresh]),
  );

  const pieces = useMemo(() => {
    const found = findPieces(data, { ...find, text, chip: filter });
    return cleanOnly ? found.filter((p) => !p.in_wash) : found;
  }, [data, find, text, filter, cleanOnly]);
  const families = useMemo(() => (data ? closetFamilies(data) : []), [data]);
  // Once the closet is drawn, idle moments read it for search, so the first keystroke is as quick
  // as the next; a changed closet reads only its changed pieces.
  useEffect(() => (data ? warmSearch(data) : undefined), [data]);
  const searching = text.trim() !== '' || find.family !== null;
  const inWash = useMemo(() => (data ? data.reduce((n, p) => n + (p.in_wash ? 1 : 0), 0) : 0), [data]);

  const allClean = async () => {
    setWashing(true);
    try {
      await cleanPieces();
      toast.success('All clean');
      await refresh({ silent: true });
      setClosetVersion((v) => v + 1);
    } catch (failure) {
      toast.error(messageOf(failure, 'Couldn’t put your pieces back'));
    } finally {
      setWashing(false);
    }
  };
  const afterWear = useCallback(() => void refresh({ silent: true }), [refresh]);
  const rows = useGridRows();
  // Worked out again only when the closet's colours change, not on a heart tap; and after the
  // closet has been drawn (the first draw has none yet, also when the closet is there from the
  // start), so the count never holds back the first cards of a large closet.
  const hues = usePaletteHues(useDeferredValue(data, null))?.length ?? null;

  // The grid's entrance is timed from when it first showed pieces under the current filter.
  const entrance = useRef<{ filter: string; at: number } | null>(null);
  if (pieces.length > 0 && entrance.current?.filter !== filter) entrance.current = { filter, at: Date.now() };

  const toggleFavorite = useCallback((piece: Garment) => {
    void patch(piece.id, { is_favorite: !piece.is_favorite });
  }, [patch]);

  const startAdding = async () => {
    if (adding || picking.current) return;
    haptics.medium();
    picking.current = true;
    try {
      const picked = await pickPhotos(true);
      if (!picked || picked.length === 0) return;
      setAdding(true);
      addQueue.start(picked.map(pickedPhotoOf), {
        defaultCategory: defaultCategoryFor(filter),
        wish: filter === 'wishlist',
        onComplete: (saved, total) => {
          setAdding(false);
          if (saved > 0) {
            toast.success(addedMessage(saved, total));
            void refresh();
          }
        },
      });
    } catch (failure) {
      toast.error(messageOf(failure, 'Couldn’t open your photos'));
    } finally {
      picking.current = false;
    }
  };

  const renderItem: ListRenderItem<Garment> = ({ item, index }) =>
    selected ? (
      <SelectableCell piece={item} selected={selected.has(item.id)} onToggle={toggleSelected} />
    ) : (
      <GarmentCell
        piece={item}
        delay={entranceDelay(index, Date.now() - (entrance.current?.at ?? Date.now()))}
        onOpen={openPiece}
        onToggleFavorite={toggleFavorite}
        onSelect={startSelecting}
      />
    );

  const header = (
    <View onLayout={rows.onHeaderLayout}>
      <Hero
        eyebrow={data ? `YOUR CLOSET · ${twoDigits(data.length)}` : 'YOUR CLOSET'}
        title={
          <>
            {'Your '}
            <Text style={type.italicLg}>closet</Text>
            {', organised.'}
          </>
        }
        sub="Filter by category, favourite the pieces you reach for, then take them on a try-on."
      />
      <TodayCard date={today} pieces={data} version={closetVersion} onWorn={afterWear} />
      {closetMode ? (
        <View style={styles.closet}>
          <ClosetView pieces={data ?? NO_PIECES} onFilter={filterFromShelf} />
        </View>
      ) : null}
      <View style={styles.quick}>
        <QuickAccessCard label="Bodies" sub="Saved + new" Icon={UserCircle} onPress={() => router.push('/models')} />
        <QuickAccessCard
          label="Try-ons"
          sub="Recent looks"
          Icon={ClockCounterClockwise}
          onPress={() => router.push('/tryons')}
        />
        <QuickAccessCard label="Combos" sub="Saved outfits" Icon={Stack} onPress={() => router.push('/combos')} />
        <QuickAccessCard
          label="Palette"
          sub={hues === null ? '—' : `${hues} hue${hues === 1 ? '' : 's'}`}
          Icon={Palette}
          onPress={() => router.push('/palette')}
        />
      </View>
      <FindBar query={{ ...find, chip: filter }} families={families} onChange={changeFind} />
      <View onLayout={(e) => (chipsAt.current = e.nativeEvent.layout.y)}>
        <ChipRow active={filter} onChoose={setFilter} />
      </View>
      <WashBar inWash={inWash} cleanOnly={cleanOnly} onCleanOnly={setCleanOnly} onAllClean={() => void allClean()} busy={washing} />
      <Pressable
        onPress={() => setSelected((prev) => (prev ? null : new Set()))}
        accessibilityRole="button"
        accessibilityState={{ selected: selected !== null }}
        style={styles.select}
        hitSlop={6}
      >
        <Text style={styles.selectText}>{selected ? 'Cancel selection' : 'Select'}</Text>
      </Pressable>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <PlannerLink />
    </View>
  );

  const empty =
    data === null && !error ? (
      <ActivityIndicator color={colors.rust} style={styles.loading} accessibilityLabel="Loading your closet" />
    ) : (
      <View style={styles.empty}>
        <Text style={type.h3}>Nothing here yet.</Text>
        <Text style={styles.emptyText}>{searching ? 'No piece matches that. Try another word or colour.' : emptyMessage(filter)}</Text>
      </View>
    );

  return (
    <View style={styles.fill}>
      <FlatList
        ref={list}
        data={pieces}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={selected}
        numColumns={2}
        columnWrapperStyle={styles.row}
        getItemLayout={rows.getItemLayout}
        onLayout={rows.onListLayout}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={<View style={styles.tail} />}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + spacing.xl }]}
        refreshControl={
          <RefreshControl refreshing={busy} onRefresh={() => void refresh()} tintColor={colors.rust} colors={[colors.rust]} />
        }
        // A closet of thousands stays smooth: only a few screens of cards are mounted at a time.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={7}
        removeClippedSubviews={Platform.OS === 'android'}
        testID="closet-grid"
      />
      <ActionLane>
        {selected ? (
          <BatchBar pieces={pieces} selected={selected} garments={garments} onOpen={setBatchSheet} onDone={endSelecting} />
        ) : (
          <AddButton adding={adding} onPress={startAdding} />
        )}
      </ActionLane>
      {/* Over the whole screen, not inside the bar, so the sheets cover what the user sees. */}
      {selected ? (
        <BatchSheets
          sheet={batchSheet}
          pieces={pieces}
          selected={selected}
          garments={garments}
          onClose={() => setBatchSheet(null)}
          onDone={endSelecting}
        />
      ) : null}
    </View>
  );
}

const keyOf = (piece: Garment) => piece.id;

function ChipRow({ active, onChoose }: { active: string; onChoose: (key: string) => void }) {
  const opacity = useSharedValue(0);
  useEffect(() => {
    opacity.value = withDelay(120, withTiming(1, { duration: 320 }));
  }, [opacity]);
  const fade = useAnimatedStyle(() => ({ opacity: opacity.value }));
  return (
    <Animated.View style={fade}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipStrip}
        contentContainerStyle={styles.chips}
      >
        {WARDROBE_CHIPS.map((key) => (
          <Chip key={key} label={chipLabel(key)} active={key === active} onPress={() => onChoose(key)} />
        ))}
      </ScrollView>
    </Animated.View>
  );
}

function AddButton({ adding, onPress }: { adding: boolean; onPress: () => void }) {
  const scale = useSharedValue(0.6);
  useEffect(() => {
    scale.value = withDelay(500, withSpring(1, ADD_BUTTON_SPRING));
  }, [scale]);
  const pop = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <Animated.View style={pop}>
      <Pressable
        onPress={adding ? undefined : onPress}
        accessibilityRole="button"
        accessibilityLabel={adding ? 'Adding…' : 'Add piece'}
        accessibilityState={{ busy: adding }}
        style={styles.add}
      >
        {adding ? (
          <ActivityIndicator size="small" color={colors.cream} accessibilityLabel="Adding pieces" />
        ) : (
          <Plus size={18} weight="bold" color={colors.cream} />
        )}
        <Text style={styles.addText}>{adding ? 'Adding…' : 'Add piece'}</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: spacing.xl },
  closet: { marginBottom: spacing.xl },
  quick: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.md },
  // The strip runs to the screen's edges so chips scroll out of sight rather than into a margin.
  chipStrip: { marginHorizontal: -spacing.xl },
  chips: { gap: spacing.sm, paddingVertical: spacing.xl, paddingHorizontal: spacing.xl },
  error: { ...type.bodySm, color: colors.danger, marginBottom: spacing.lg },
  select: { alignSelf: 'flex-end', marginTop: -spacing.md, marginBottom: spacing.md, minHeight: 32, justifyContent: 'center' },
  selectText: { ...type.bodySm, fontFamily: fonts.bodySemiBold, color: colors.rust },
  row: { justifyContent: 'space-between', marginBottom: spacing.md },
  loading: { marginTop: spacing.xxl },
  empty: { paddingVertical: spacing.xxl, gap: spacing.sm },
  emptyText: { ...type.bodyMuted, lineHeight: 22 },
  // The action lane keeps the last row clear of the button and the tab bar.
  tail: { height: spacing.lg },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.rust,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xl - 4,
    paddingVertical: spacing.md + 2,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 10 },
    shadowRadius: 18,
    shadowOpacity: 0.2,
    elevation: 6,
  },
  addText: { ...type.body, fontFamily: fonts.bodySemiBold, color: colors.cream },
});
