import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { router } from 'expo-router';
import { Text } from '@/components/ui/Text';
import { Button } from '@/components/ui/Button';
import { CaretRight } from '@/components/ui/icons';
import { NewTripForm } from '@/components/trips/NewTripForm';
import { dayLabel } from '@/components/wear/wearRules';
import { messageOf } from '@/core/errors';
import { toast } from '@/shell/toast';
import type { Trip, TripBody } from '@/stores/trips';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  trips: Trip[] | null;
  today: string;
  /** The day the planner shows, where a new trip starts. */
  from: string;
  onCreate: (body: TripBody) => Promise<Trip>;
};

const plusDays = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

/** The planner's trips: coming ones first, then those gone by (kept, with what was worn). */
export function TripsSection({ trips, today, from, onCreate }: Props) {
  const [adding, setAdding] = useState(false);
  const [busy, setBusy] = useState(false);
  const coming = (trips ?? []).filter((t) => t.last_day >= today).sort((a, b) => (a.first_day < b.first_day ? -1 : 1));
  const past = (trips ?? []).filter((t) => t.last_day < today).sort((a, b) => (a.first_day < b.first_day ? 1 : -1));

  const save = async (body: TripBody) => {
    setBusy(true);
    try {
      const trip = await onCreate(body);
      setAdding(false);
      router.push({ pathname: '/trips/[id]', params: { id: trip.id } });
    } catch (failure) {
      toast.error(messageOf(failure, 'Couldn’t save the trip'));
    } finally {
      setBusy(false);
    }
  };

  const start = from < today ? today : from;
  return (
    <View style={styles.wrap} testID="trips">
      <View style={styles.head}>
        <Text style={type.label} accessibilityRole="header">
          — Trips
        </Text>
        {adding ? null : <Button label="New trip" variant="secondary" onPress={() => setAdding(true)} />}
      </View>
      {adding ? <NewTripForm firstDay={start} lastDay={plusDays(start, 3)} busy={busy} onSave={(b) => void save(b)} onCancel={() => setAdding(false)} /> : null}
      {trips !== null && trips.length === 0 && !adding ? <Text style={styles.empty}>Going away? Add a trip and Cavelo plans an outfit for each day, and what to pack.</Text> : null}
      {[...coming, ...past].map((trip) => {
        const over = trip.last_day < today;
        const label = `${trip.name}, ${trip.place.name}, ${dayLabel(trip.first_day)} to ${dayLabel(trip.last_day)}${over ? ', past' : ''}`;
        return (
          <Pressable key={trip.id} onPress={() => router.push({ pathname: '/trips/[id]', params: { id: trip.id } })} accessibilityRole="button" accessibilityLabel={label} style={styles.row}>
            <View style={styles.text}>
              <Text style={[type.body, over && styles.over]} numberOfLines={1}>
                {trip.name}
              </Text>
              <Text style={type.meta} numberOfLines={2}>
                {`${trip.place.name.toUpperCase()} · ${dayLabel(trip.first_day)} – ${dayLabel(trip.last_day)}${over ? ' · PAST' : ''}`}
              </Text>
            </View>
            <CaretRight size={16} weight="bold" color={colors.textSecondary} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: spacing.md, marginTop: spacing.xl },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  empty: { ...type.bodySm, color: colors.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm, minHeight: 52, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  text: { flex: 1, gap: 2 },
  over: { color: colors.textSecondary },
});
