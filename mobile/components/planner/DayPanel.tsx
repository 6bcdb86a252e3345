import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Button } from '@/components/ui/Button';
import { WearEntryRow } from '@/components/planner/WearEntryRow';
import { dayLabel } from '@/components/wear/wearRules';
import type { Wear } from '@/stores/wears';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

export type DayEntry = { wear: Wear; title: string; photos: string[] };

type Props = {
  day: string;
  today: string;
  entries: DayEntry[];
  /** The combo waiting for a day, when the planner was opened from one. */
  pending: { name: string } | null;
  onPlanPending: () => void;
  onPick: (what: 'combo' | 'pieces') => void;
  onRemove: (wear: Wear) => void;
};

/** The chosen day: what it holds, and the ways to plan (or, for a day gone by, log) more. */
export function DayPanel({ day, today, entries, pending, onPlanPending, onPick, onRemove }: Props) {
  const ahead = day > today;
  const verb = ahead || day === today ? 'Plan' : 'Log';
  return (
    <View style={styles.root} testID="day-panel">
      <Text style={type.label}>— {day === today ? 'Today' : ahead ? 'Ahead' : 'Gone by'}</Text>
      <Text style={type.h3}>{dayLabel(day, undefined, { weekday: 'long', day: 'numeric', month: 'long' })}</Text>
      {entries.length === 0 ? (
        <Text style={styles.muted}>{ahead ? 'Nothing planned yet.' : 'Nothing logged for this day.'}</Text>
      ) : (
        <View style={styles.entries}>
          {entries.map((entry) => (
            <WearEntryRow
              key={entry.wear.id}
              title={entry.title}
              status={entry.wear.date > today ? 'Planned' : 'Worn'}
              photos={entry.photos}
              onRemove={() => onRemove(entry.wear)}
            />
          ))}
        </View>
      )}
      {pending ? <Button label={`${verb} “${pending.name}” here`} onPress={onPlanPending} style={styles.pending} /> : null}
      <View style={styles.actions}>
        <Button label={`${verb} a combo`} variant="secondary" onPress={() => onPick('combo')} style={styles.half} />
        <Button label={`${verb} pieces`} variant="secondary" onPress={() => onPick('pieces')} style={styles.half} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: spacing.xl, gap: spacing.sm },
  muted: { ...type.bodyMuted, lineHeight: 22 },
  entries: { gap: spacing.sm, marginTop: spacing.xs },
  pending: { marginTop: spacing.md },
  actions: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  half: { flex: 1 },
});
