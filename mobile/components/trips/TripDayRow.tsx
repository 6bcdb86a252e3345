import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { Text } from '@/components/ui/Text';
import { CaretRight } from '@/components/ui/icons';
import { dayLabel } from '@/components/wear/wearRules';
import { spoken } from '@/components/ui/spoken';
import { absoluteMediaUrl } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  date: string;
  photos: string[];
  /** "Worn", "Planned", or null for a day with no outfit. */
  status: string | null;
  onPress: () => void;
};

/** One day of a trip: its outfit's pieces; a tap opens the day in the planner to change it. */
export function TripDayRow({ date, photos, status, onPress }: Props) {
  const label = dayLabel(date, undefined, { weekday: 'short', day: 'numeric', month: 'short' });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={spoken(label, status ?? 'Nothing planned')}
      accessibilityHint="Opens the day in the planner, to change its outfit"
      style={styles.row}
      testID="trip-day"
    >
      <View style={styles.text}>
        <Text style={type.body}>{label}</Text>
        <Text style={type.meta}>{status ?? 'Nothing planned'}</Text>
      </View>
      <View style={styles.thumbs}>
        {photos.slice(0, 5).map((url, i) => (
          <Image key={`${url}-${i}`} source={{ uri: absoluteMediaUrl(url) }} recyclingKey={`${url}-${i}`} contentFit="cover" transition={150} accessibilityLabel="" style={styles.thumb} />
        ))}
      </View>
      <CaretRight size={16} weight="bold" color={colors.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    minHeight: 56,
  },
  text: { width: 110 },
  thumbs: { flex: 1, flexDirection: 'row', gap: 4 },
  thumb: { width: 36, height: 44, borderRadius: radius.sm / 2, backgroundColor: colors.bg2 },
});
