import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { Button } from '@/components/ui/Button';
import { CityPicker } from '@/components/place/CityPicker';
import { daysFrom } from '@/components/wear/wearRules';
import type { Place } from '@/stores/place';
import { MAX_TRIP_DAYS, type TripBody } from '@/stores/trips';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** What is wrong with a trip before it is sent, in the words the backend would use; null if nothing. */
export function tripProblem(body: Partial<TripBody>): string | null {
  if (!body.name?.trim()) return 'Give the trip a name.';
  if (!body.place) return 'Pick where you are going.';
  if (!body.first_day || !DAY.test(body.first_day) || !body.last_day || !DAY.test(body.last_day)) return 'Dates must be real days, written like 2025-03-14.';
  const span = daysFrom(body.first_day, body.last_day);
  if (Number.isNaN(span)) return 'Dates must be real days, written like 2025-03-14.';
  if (span < 0) return 'A trip must end on or after its first day.';
  if (span + 1 > MAX_TRIP_DAYS) return `A trip can last at most ${MAX_TRIP_DAYS} days.`;
  return null;
}

type Props = {
  /** Days to start from: the first and last day shown before the user types. */
  firstDay: string;
  lastDay: string;
  busy: boolean;
  onSave: (body: TripBody) => void;
  onCancel: () => void;
};

/** A new trip: its name, the city (the same picker as the weather's) and its first and last day. */
export function NewTripForm({ firstDay, lastDay, busy, onSave, onCancel }: Props) {
  const [name, setName] = useState('');
  const [place, setPlace] = useState<Place | null>(null);
  const [first, setFirst] = useState(firstDay);
  const [last, setLast] = useState(lastDay);
  const [problem, setProblem] = useState<string | null>(null);

  const save = () => {
    const body = { name: name.trim(), place: place ?? undefined, first_day: first.trim(), last_day: last.trim() };
    const wrong = tripProblem(body);
    setProblem(wrong);
    if (!wrong) onSave(body as TripBody);
  };

  return (
    <View style={styles.form} testID="new-trip">
      <TextInput value={name} onChangeText={setName} placeholder="Name, like “Lisbon with Ana”" accessibilityLabel="Trip name" maxLength={80} style={styles.field} />
      {place ? (
        <View style={styles.place}>
          <Text style={type.body}>{place.name}</Text>
          <Button label="Change" variant="ghost" onPress={() => setPlace(null)} />
        </View>
      ) : (
        <CityPicker onPick={setPlace} />
      )}
      <View style={styles.days}>
        <TextInput value={first} onChangeText={setFirst} placeholder="First day" accessibilityLabel="First day" maxLength={10} style={[styles.field, styles.day]} />
        <TextInput value={last} onChangeText={setLast} placeholder="Last day" accessibilityLabel="Last day" maxLength={10} style={[styles.field, styles.day]} />
      </View>
      {problem ? <Text style={styles.error}>{problem}</Text> : null}
      <View style={styles.actions}>
        <Button label={busy ? 'Saving…' : 'Save trip'} onPress={save} disabled={busy} />
        <Button label="Cancel" variant="ghost" onPress={onCancel} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.md, backgroundColor: colors.bg2, borderRadius: radius.lg, padding: spacing.lg },
  field: {
    ...type.body,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 44,
    color: colors.ink,
    backgroundColor: colors.bg,
  },
  place: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  days: { flexDirection: 'row', gap: spacing.sm },
  day: { flex: 1, minWidth: 0 },
  error: { ...type.bodySm, color: colors.danger },
  actions: { flexDirection: 'row', gap: spacing.md, alignItems: 'center' },
});
