import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { router, useFocusEffect } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Text } from '@/components/ui/Text';
import { Hero } from '@/components/ui/Hero';
import { BackRow } from '@/components/ui/BackRow';
import { Button } from '@/components/ui/Button';
import { PackingList } from '@/components/trips/PackingList';
import { TripDayRow } from '@/components/trips/TripDayRow';
import { packingShareText } from '@/components/trips/packing';
import { twoDigits } from '@/components/wardrobe/wardrobe';
import { dayLabel } from '@/components/wear/wearRules';
import { messageOf } from '@/core/errors';
import { confirmDestructive } from '@/platform/confirm';
import { shareContent } from '@/platform/share';
import { toast } from '@/shell/toast';
import { useGarments } from '@/stores/garments';
import { deleteTrip, loadTrip, planTrip, tripDays, usePacking, type Trip, type TripPlan } from '@/stores/trips';
import { localDay, useWears } from '@/stores/wears';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** "08 pieces packed · 07 looks": how small the suitcase is against what it makes. */
export function suitcaseLine(plan: Pick<TripPlan, 'pieces' | 'looks'>): string {
  return `${twoDigits(plan.pieces)} ${plan.pieces === 1 ? 'piece' : 'pieces'} packed · ${twoDigits(plan.looks)} ${plan.looks === 1 ? 'look' : 'looks'}`;
}

/** A trip: its days with their outfits, "Plan my outfits", and the packing list. */
export function TripScreen({ id }: { id: string }) {
  const insets = useSafeAreaInsets();
  const today = localDay();
  const [trip, setTrip] = useState<Trip | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [planning, setPlanning] = useState(false);
  const [plan, setPlan] = useState<TripPlan | null>(null);

  useEffect(() => {
    let live = true;
    loadTrip(id).then(
      (t) => live && setTrip(t),
      (failure: unknown) => live && setError(messageOf(failure, 'Failed to load the trip')),
    );
    return () => {
      live = false;
    };
  }, [id]);

  // Until the trip is read the range is empty, and the log reads nothing of use.
  const wears = useWears(trip?.first_day ?? today, trip?.last_day ?? today);
  const garments = useGarments();
  const packing = usePacking(id);

  // Back from the planner with a day changed: its outfit and the list follow.
  useFocusEffect(
    useCallback(() => {
      void wears.refresh({ silent: true });
      void packing.refresh({ silent: true });
    }, [wears.refresh, packing.refresh]),
  );

  const photoOf = useMemo(() => new Map((garments.data ?? []).map((g) => [g.id, g.image_url])), [garments.data]);
  const days = trip ? tripDays(trip) : [];
  const byDay = useMemo(() => {
    const map = new Map<string, string[]>();
    for (const w of wears.data ?? []) map.set(w.date, [...(map.get(w.date) ?? []), ...w.garment_ids]);
    return map;
  }, [wears.data]);
  const packedPieces = new Set(days.flatMap((d) => byDay.get(d) ?? []).filter((g) => photoOf.has(g))).size;
  const looks = days.filter((d) => (byDay.get(d)?.length ?? 0) > 0).length;

  const planAll = async () => {
    if (planning) return;
    setPlanning(true);
    try {
      const made = await planTrip(id);
      setPlan(made);
      await Promise.all([wears.refresh({ silent: true }), packing.refresh({ silent: true })]);
    } catch (failure) {
      toast.error(messageOf(failure, 'Couldn’t plan the trip'));
    } finally {
      setPlanning(false);
    }
  };

  const share = async () => {
    if (!trip || !packing.data) return;
    try {
      const how = await shareContent({ title: `Packing for ${trip.name}`, message: packingShareText(trip, packing.data) });
      if (how === 'copied') toast.success('Packing list copied');
    } catch (failure) {
      toast.error(messageOf(failure, 'Couldn’t share the list'));
    }
  };

  const remove = async () => {
    const go = await confirmDestructive({ title: 'Delete this trip?', message: 'Its packing list goes with it; the days planned stay in the planner.', confirm: 'Delete' });
    if (!go) return;
    try {
      await deleteTrip(id);
      toast.success('Trip deleted');
      router.back();
    } catch (failure) {
      toast.error(messageOf(failure, 'Couldn’t delete the trip'));
    }
  };

  if (!trip) {
    return (
      <View style={[styles.fill, styles.side, { paddingTop: insets.top }]}>
        <BackRow label="Planner" />
        {error ? <Text style={styles.error}>{error}</Text> : <ActivityIndicator color={colors.rust} accessibilityLabel="Loading the trip" />}
      </View>
    );
  }

  const over = trip.last_day < today;
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <View style={styles.side}>
        <BackRow label="Planner" />
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.side}
        refreshControl={<RefreshControl refreshing={wears.busy} onRefresh={() => void wears.refresh()} tintColor={colors.rust} colors={[colors.rust]} />}
      >
        <Hero
          eyebrow={`TRIP · ${trip.place.name.toUpperCase()}`}
          title={trip.name}
          sub={`${dayLabel(trip.first_day)} – ${dayLabel(trip.last_day)} · ${twoDigits(days.length)} ${days.length === 1 ? 'day' : 'days'}`}
        />
        <View style={styles.summary}>
          <Text style={type.label} testID="suitcase-line">
            {suitcaseLine(plan ?? { pieces: packedPieces, looks })}
          </Text>
          {over ? null : <Button label={planning ? 'Planning…' : 'Plan my outfits'} onPress={() => void planAll()} disabled={planning} />}
          <Text style={styles.hint}>
            {over ? 'This trip is over: here is what was worn.' : 'Days you planned yourself stay as they are. Tap a day to change its outfit in the planner.'}
          </Text>
        </View>
        {days.map((date) => {
          const ids = byDay.get(date) ?? [];
          const photos = ids.map((g) => photoOf.get(g)).filter((u): u is string => !!u);
          return (
            <TripDayRow
              key={date}
              date={date}
              photos={photos}
              status={ids.length ? (date < today ? 'Worn' : 'Planned') : null}
              onPress={() => router.push({ pathname: '/planner', params: { day: date } })}
            />
          );
        })}
        {packing.error && !packing.data ? <Text style={styles.error}>{packing.error}</Text> : null}
        {packing.data ? (
          <PackingList
            items={packing.data}
            onTick={(item) => void packing.tick(item.id, !item.packed)}
            onAdd={(text) => void packing.add(text)}
            onUnpack={() => void packing.unpack()}
            onShare={() => void share()}
          />
        ) : null}
        <Button label="Delete trip" variant="ghost" onPress={() => void remove()} style={styles.delete} />
        <View style={styles.tail} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.bg },
  side: { paddingHorizontal: spacing.xl },
  summary: { gap: spacing.md, marginBottom: spacing.lg },
  hint: { ...type.bodySm, color: colors.textSecondary },
  error: { ...type.bodySm, color: colors.danger, marginTop: spacing.md },
  delete: { marginTop: spacing.xl, alignSelf: 'flex-start' },
  tail: { height: 140 },
});
