import { useMemo } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from '@/components/ui/Text';
import { CaretLeft, CaretRight } from '@/components/ui/icons';
import { DayCell } from '@/components/planner/DayCell';
import { monthGrid, monthTitle, weekdayNames, type MonthRef } from '@/components/planner/month';
import { dayLabel } from '@/components/wear/wearRules';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  month: MonthRef;
  today: string;
  selected: string;
  /** Photos per day ("YYYY-MM-DD" → photo paths). */
  photosByDay: Map<string, string[]>;
  /** The trip each day belongs to, by name, for the days marked as away. */
  tripByDay?: Map<string, string>;
  onSelect: (day: string) => void;
  onMonth: (step: -1 | 1) => void;
};

const TINY_WINDOW = 300;

/** A month, Monday first, with the device's names for months and weekdays. */
export function MonthCalendar({ month, today, selected, photosByDay, tripByDay, onSelect, onMonth }: Props) {
  const weeks = useMemo(() => monthGrid(month), [month]);
  const width = useWindowDimensions().width;
  const narrow = width < 360;
  // A window under a phone's width (a browser zoomed to 200 %): the month gets a line of its own
  // above the arrows, the weekdays their one-letter names, and the grid the card's whole width.
  const tiny = width < TINY_WINDOW;
  const names = useMemo(() => weekdayNames(undefined, tiny ? 'narrow' : 'short'), [tiny]);
  const title = (
    <Text
      style={[type.h3, styles.title, narrow && styles.titleNarrow]}
      accessibilityRole="header"
      {...{ 'aria-level': 2 }}
      {...(tiny ? {} : { numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.7 })}
    >
      {monthTitle(month)}
    </Text>
  );
  return (
    <View style={[styles.root, tiny && styles.rootTiny]} testID="month-calendar">
      {tiny ? title : null}
      <View style={styles.header}>
        <Pressable onPress={() => onMonth(-1)} hitSlop={10} accessibilityRole="button" accessibilityLabel="Previous month" style={styles.step}>
          <CaretLeft size={18} weight="bold" color={colors.ink} />
        </Pressable>
        {/* One line between the arrows on a phone: a long month shrinks rather than wraps. */}
        {tiny ? null : title}
        <Pressable onPress={() => onMonth(1)} hitSlop={10} accessibilityRole="button" accessibilityLabel="Next month" style={styles.step}>
          <CaretRight size={18} weight="bold" color={colors.ink} />
        </Pressable>
      </View>
      <View style={styles.week}>
        {names.map((name, i) => (
          <Text key={i} style={[type.meta, styles.weekday]} numberOfLines={1}>
            {name}
          </Text>
        ))}
      </View>
      {weeks.map((week) => (
        <View key={week[0]!.day} style={[styles.week, tiny && styles.weekTiny]}>
          {week.map((cell) => {
            const photos = photosByDay.get(cell.day) ?? [];
            const trip = tripByDay?.get(cell.day);
            const label = `${dayLabel(cell.day, undefined, { dateStyle: 'full' })}${photos.length ? `, ${photos.length} piece${photos.length === 1 ? '' : 's'}` : ''}${trip ? `, trip: ${trip}` : ''}`;
            return (
              <DayCell
                key={cell.day}
                cell={cell}
                photos={photos}
                away={trip !== undefined}
                today={cell.day === today}
                selected={cell.day === selected}
                label={label}
                onPress={onSelect}
              />
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    backgroundColor: colors.bg2,
    borderRadius: radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.xs,
  },
  rootTiny: { padding: spacing.xs },
  weekTiny: { gap: 0 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm, paddingHorizontal: spacing.xs, paddingBottom: spacing.sm },
  title: { flexShrink: 1, textAlign: 'center' },
  titleNarrow: { fontSize: 19, lineHeight: 24 },
  step: {
    width: 36,
    height: 36,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  week: { flexDirection: 'row', gap: 2 },
  weekday: { flex: 1, textAlign: 'center', fontSize: 10, letterSpacing: 1 },
});
