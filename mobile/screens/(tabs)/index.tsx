import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { Hero } from '@/components/ui/Hero';
import { PlannerLink } from '@/components/planner/PlannerLink';
import { QuickAccessCard } from '@/components/wardrobe/QuickAccessCard';
import { TodayCard } from '@/components/today/TodayCard';
import { WashBar } from '@/components/wardrobe/WashBar';
import { cleanPieces, useLocalDay } from '@/stores/today';
import { ClockCounterClockwise, Palette, Plus, Stack, UserCircle } from '@/components/ui/icons';
import {
  addedMessage,
  countColors,
  defaultCategoryFor,
  emptyMessage,
  entranceDelay,
  filterPieces,
  pickedPhotoOf,
  twoDigits,
} from '@/components/wardrobe/wardrobe';
import { messageOf } from '@/core/errors';
import { usePreferences } from '@/core/preferences';
import { haptics } from '@/platform/haptics';
import { pickPhotos } from '@/shell/pickPhotos';
import { toast } from '@/shell/toast';
import { addQueue } from '@/stores/addQueue';
import { CATEGORY_LABELS, CATEGORY_ORDER } from '@/stores/categories';
import { useGarments, type Garment } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

const ADD_BUTTON_SPRING = { damping: 12, stiffness: 200, mass: 1 };

const NO_PIECES: readonly Garment[] = [];

const openPiece = (id: string) => router.push({ pathname: '/items/[id]', params: { id } });

/** Home: the whole closet as a grid, with filters, favourites and the way to add pieces. */
export default function WardrobeScreen() {
  const insets = useSafeAreaInsets();
  const { data, error, busy, refresh, patch } = useGarments();
  const { closetMode } = usePreferences();
  const [filter, setFilter] = useState<string>('all');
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
    const shown = filterPieces(data, filter);
    return cleanOnly ? shown.filter((p) => !p.in_wash) : shown;
  }, [data, filter, cleanOnly]);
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
  const hues = useMemo(() => (data ? countColors(data) : null), [data]);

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

  const renderItem: ListRenderItem<Garment> = ({ item, index }) => (
    <GarmentCell
      piece={item}
      delay={entranceDelay(index, Date.now() - (entrance.current?.at ?? Date.now()))}
      onOpen={openPiece}
      onToggleFavorite={toggleFavorite}
    />
  );

  const header = (
    <View>
      <Hero
        eyebrow={data ? `YOUR CLOSET · ${twoDigits(data.length)}` : 'YOUR CLOSET'}
        title={
          <>
            {'Your '}
            <Text style={type.italicLg}>closet</Text>
            {', organised.'}
          </>
        }
        sub="Filter by category, favorite the pieces you reach for, then take them on a try-on."
      />
      <TodayCard date={today} pieces={data} version={closetVersion} onWorn={afterWear} />
      {closetMode ? (
        <View style={styles.closet}>
          <ClosetView pieces={data ?? NO_PIECES} onFilter={setFilter} />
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
          sub={hues === null ? '—' : `${hues} hues`}
          Icon={Palette}
          onPress={() => router.push('/palette')}
        />
      </View>
      <ChipRow active={filter} onChoose={setFilter} />
      <WashBar inWash={inWash} cleanOnly={cleanOnly} onCleanOnly={setCleanOnly} onAllClean={() => void allClean()} busy={washing} />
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
        <Text style={styles.emptyText}>{emptyMessage(filter)}</Text>
      </View>
    );

  return (
    <View style={styles.fill}>
      <FlatList
        data={pieces}
        keyExtractor={keyOf}
        renderItem={renderItem}
        numColumns={2}
        columnWrapperStyle={styles.row}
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
        <AddButton adding={adding} onPress={startAdding} />
      </ActionLane>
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
        {CATEGORY_ORDER.map((key) => (
          <Chip key={key} label={CATEGORY_LABELS[key] ?? key} active={key === active} onPress={() => onChoose(key)} />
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
