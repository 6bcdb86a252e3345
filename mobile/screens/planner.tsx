import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Hero } from '@/components/ui/Hero';
import { BackRow } from '@/components/ui/BackRow';
import { DayPanel, type DayEntry } from '@/components/planner/DayPanel';
import { TodayCard } from '@/components/today/TodayCard';
import { MonthCalendar } from '@/components/planner/MonthCalendar';
import { PlanSheet } from '@/components/planner/PlanSheet';
import { addMonths, monthGrid, monthOf } from '@/components/planner/month';
import { twoDigits } from '@/components/wardrobe/wardrobe';
import { WearStats } from '@/components/wear/WearStats';
import { TripsSection } from '@/components/trips/TripsSection';
import { dayLabel } from '@/components/wear/wearRules';
import { messageOf } from '@/core/errors';
import { toast } from '@/shell/toast';
import { labelOf } from '@/stores/categories';
import { owned, useGarments } from '@/stores/garments';
import { createTrip, tripDays, useTrips, type TripBody } from '@/stores/trips';
import { useOutfits } from '@/stores/outfits';
import { localDay, useWears, type Wear, type WearOf, type WornGarment } from '@/stores/wears';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** The wear log as a month calendar: what was worn, what is planned, and what the closet says. */
export default function PlannerScreen() {
  const params = useLocalSearchParams<{ combo?: string; day?: string }>();
  const insets = useSafeAreaInsets();
  const today = localDay();
  // A trip's day opens the planner on that day, to change its outfit with the planner's own tools.
  const opened = typeof params.day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(params.day) ? params.day : today;
  const [month, setMonth] = useState(() => monthOf(opened));
  const [selected, setSelected] = useState(opened);
  const [pendingId, setPendingId] = useState<string | null>(typeof params.combo === 'string' ? params.combo : null);
  const [sheet, setSheet] = useState<'combo' | 'pieces' | null>(null);
  const [saving, setSaving] = useState(false);

  const weeks = useMemo(() => monthGrid(month), [month]);
  const from = weeks[0]![0]!.day;
  const to = weeks[weeks.length - 1]![6]!.day;
  const wears = useWears(from, to);
  const garments = useGarments();
  const outfits = useOutfits();
  const trips = useTrips();

  // Counts change when a day is logged elsewhere (an item's "Worn today"), so come back to fresh ones.
  useFocusEffect(
    useCallback(() => {
      void garments.refresh({ silent: true });
    }, [garments.refresh]),
  );

  // Wishes are not in the closet: they can't be worn, planned or counted.
  const pieces = owned((garments.data ?? []) as WornGarment[]);
  const pieceById = useMemo(() => new Map(pieces.map((g) => [g.id, g])), [pieces]);
  const comboById = useMemo(() => new Map((outfits.data ?? []).map((o) => [o.id, o])), [outfits.data]);
  const pending = pendingId ? (comboById.get(pendingId) ?? null) : null;

  const photosOf = useCallback(
    (wear: Wear) => wear.garment_ids.map((id) => pieceById.get(id)?.image_url).filter((u): u is string => !!u),
    [pieceById],
  );

  const photosByDay = useMemo(() => {
    const map = new Map<string, string[]>();
    for (const wear of wears.data ?? []) map.set(wear.date, [...(map.get(wear.date) ?? []), ...photosOf(wear)]);
    return map;
  }, [wears.data, photosOf]);

  const titleOf = (wear: Wear): string => {
    const combo = wear.outfit_id ? comboById.get(wear.outfit_id) : undefined;
    if (combo) return combo.name;
    if (wear.garment_ids.length === 1) {
      const piece = pieceById.get(wear.garment_ids[0]!);
      return piece ? piece.name || labelOf(piece.category) : 'A piece since deleted';
    }
    return `${twoDigits(wear.garment_ids.length)} pieces`;
  };

  const entries: DayEntry[] = (wears.data ?? [])
    .filter((w) => w.date === selected)
    .map((wear) => ({ wear, title: titleOf(wear), photos: photosOf(wear) }));

  const tripByDay = useMemo(() => {
    const map = new Map<string, string>();
    for (const trip of trips.data ?? []) for (const day of tripDays(trip)) if (day >= from && day <= to) map.set(day, trip.name);
    return map;
  }, [trips.data, from, to]);

  const addTrip = async (body: TripBody) => {
    const trip = await createTrip(body);
    trips.prepend(trip);
    return trip;
  };

  const monthPrefix = `${month.year}-${String(month.month).padStart(2, '0')}-`;
  const inMonth = wears.data?.filter((w) => w.date.startsWith(monthPrefix)).length;

  const plan = async (of: WearOf) => {
    if (saving) return;
    setSaving(true);
    try {
      await wears.log(selected, of);
      toast.success(`${selected > today ? 'Planned for' : 'Logged for'} ${dayLabel(selected)}`);
      setSheet(null);
      if ('outfit_id' in of && of.outfit_id === pendingId) setPendingId(null);
      void garments.refresh({ silent: true });
    } catch (failure) {
      toast.error(messageOf(failure, 'Couldn’t plan it'));
    } finally {
      setSaving(false);
    }
  };

  const remove = (wear: Wear) => {
    void wears.remove(wear.id).then(() => garments.refresh({ silent: true }));
  };

  const choose = (day: string) => {
    setSelected(day);
    const of = monthOf(day);
    if (of.year !== month.year || of.month !== month.month) setMonth(of);
  };

  // A new month opens on today when it holds it, else on its first day, so the panel below
  // always speaks of a day the calendar shows.
  const turnMonth = (step: -1 | 1) => {
    const next = addMonths(month, step);
    const first = `${next.year}-${String(next.month).padStart(2, '0')}-01`;
    setMonth(next);
    setSelected(today.startsWith(first.slice(0, 8)) ? today : first);
  };

  const pull = () => {
    void wears.refresh();
    void garments.refresh();
  };

  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <View style={styles.side}>
        <BackRow label="Closet" />
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.side}
        showsVerticalScrollIndicator={false}
        refreshControl={
          <RefreshControl refreshing={wears.busy} onRefresh={pull} tintColor={colors.rust} colors={[colors.rust]} />
        }
      >
        <Hero
          eyebrow={inMonth === undefined ? 'PLANNER' : `PLANNER · ${twoDigits(inMonth)}`}
          title={
            <>
                {'What you '}
                <Text style={type.italicLg}>wear</Text>
                {', planned.'}
            </>
          }
          sub="Log what you wear, plan the days ahead, and see which pieces earn their keep."
        />
        {pending ? (
          <View style={styles.banner} testID="pending-combo">
            <Text style={type.label}>— Planning a combo</Text>
            <Text style={styles.bannerText}>Pick a day for “{pending.name}”, then plan it there.</Text>
          </View>
        ) : null}
        <MonthCalendar
          month={month}
          today={today}
          selected={selected}
          photosByDay={photosByDay}
          tripByDay={tripByDay}
          onSelect={choose}
          onMonth={(step) => turnMonth(step)}
        />
        {wears.error ? <Text style={styles.error}>{wears.error}</Text> : null}
        {wears.data === null && !wears.error ? (
          <ActivityIndicator color={colors.rust} style={styles.loading} accessibilityLabel="Loading the planner" />
        ) : (
          <>
            {selected === today ? (
              // Today's look sits on today's date; what the day holds changes what it shows.
              <TodayCard
                date={today}
                pieces={garments.data}
                version={entries.length}
                onWorn={() => {
                  void wears.refresh({ silent: true });
                  void garments.refresh({ silent: true });
                }}
              />
            ) : null}
            <DayPanel
              day={selected}
              today={today}
              entries={entries}
              pending={pending}
              onPlanPending={() => pending && void plan({ outfit_id: pending.id })}
              onPick={setSheet}
              onRemove={remove}
            />
          </>
        )}
        <TripsSection trips={trips.data} today={today} from={selected} onCreate={addTrip} />
        <WearStats pieces={pieces} today={today} />
        <View style={styles.tail} />
      </ScrollView>
      <PlanSheet
        mode={sheet}
        title={`${selected > today ? 'Plan for' : 'Log for'} ${dayLabel(selected, undefined, { weekday: 'long', day: 'numeric', month: 'long' })}`}
        combos={outfits.data ?? []}
        pieces={pieces}
        busy={saving}
        onChoose={(of) => void plan(of)}
        onClose={() => setSheet(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  side: { paddingHorizontal: spacing.xl },
  banner: {
    backgroundColor: colors.bg2,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.xs,
    marginBottom: spacing.lg,
  },
  bannerText: { ...type.body, lineHeight: 22 },
  error: { ...type.bodySm, color: colors.danger, marginTop: spacing.md },
  loading: { marginTop: spacing.xl },
  tail: { height: 140 },
});
