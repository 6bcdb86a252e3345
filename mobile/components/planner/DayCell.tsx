import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Image } from 'expo-image';
import { absoluteMediaUrl } from '@/stores/garments';
import type { GridDay } from '@/components/planner/month';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { pressed } from '@/components/ui/pressed';

const SHOWN = 2;

type Props = {
  cell: GridDay;
  /** Photos of what was worn or is planned that day, in the order logged. */
  photos: string[];
  today: boolean;
  /** A day of a trip: marked with a bar under its number. */
  away?: boolean;
  selected: boolean;
  label: string;
  onPress: (day: string) => void;
};

/** One day of the month: its number, and the pieces of that day as small photos. */
export const DayCell = memo(function DayCell({ cell, photos, today, away = false, selected, label, onPress }: Props) {
  const more = photos.length - SHOWN;
  return (
    <Pressable
      onPress={() => onPress(cell.day)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      {...pressed(selected)}
      testID={`day-${cell.day}`}
      style={[styles.cell, selected && styles.selected]}
    >
      <View style={[styles.number, today && styles.today]}>
        <Text style={[styles.date, !cell.inMonth && styles.outside, today && styles.todayText]}>{cell.date}</Text>
      </View>
      {away ? <View style={styles.away} testID={`trip-day-${cell.day}`} /> : null}
      <View style={styles.thumbs}>
        {photos.slice(0, SHOWN).map((url, i) => (
          <Image
            key={`${url}-${i}`}
            source={{ uri: absoluteMediaUrl(url) }}
            recyclingKey={`${cell.day}-${i}`}
            contentFit="cover"
            transition={200}
            accessibilityLabel=""
            style={[styles.thumb, i > 0 && styles.overlap, !cell.inMonth && styles.faded]}
          />
        ))}
        {more > 0 ? <Text style={styles.more}>+{more}</Text> : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  cell: {
    flex: 1,
    aspectRatio: 0.72,
    alignItems: 'center',
    paddingTop: spacing.xs,
    gap: spacing.xs,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  selected: { borderColor: colors.ink, backgroundColor: colors.bg2 },
  // 24 across, or the cell's width where seven cells share a narrow window.
  number: { width: '100%', maxWidth: 24, aspectRatio: 1, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  today: { backgroundColor: colors.rust },
  date: { ...type.bodySm, fontFamily: fonts.bodyMedium },
  todayText: { color: colors.cream },
  away: { height: 3, alignSelf: 'stretch', marginHorizontal: 2, borderRadius: 2, backgroundColor: colors.gold, marginTop: -2 },
  outside: { color: colors.textMuted },
  thumbs: { flexDirection: 'row', alignItems: 'center' },
  thumb: {
    width: 18,
    height: 22,
    borderRadius: 4,
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  overlap: { marginLeft: -6 },
  faded: { opacity: 0.5 },
  more: { fontFamily: fonts.mono, fontSize: 9, color: colors.textSecondary, marginLeft: 2 },
});
