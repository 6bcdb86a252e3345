import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Picture } from '@/components/ui/Picture';
import { TILE_LONG_SIDE } from '@/components/ui/pictureSides';
import { router } from 'expo-router';
import { seenInHeading, shortDate } from '@/components/combos/rules';
import type { Tryon } from '@/stores/tryons';
import { spoken } from '@/components/ui/spoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  tryons: readonly Tryon[];
  /** How many there are in all, when only the newest few came; the list's length otherwise. */
  count?: number;
  /** The line under the heading while there are none. */
  emptyHint: string;
};

/** "SEEN IN": the try-ons that wore this look or piece; the header opens the whole history. */
const SEEN_HINT = 'Tap a thumbnail below, or this header for the full history.';

export function SeenInSection({ tryons, count, emptyHint }: Props) {
  const k = Math.max(count ?? 0, tryons.length);
  return (
    <View style={styles.root}>
      <Pressable
        onPress={() => router.push('/tryons')}
        accessibilityRole="button"
        accessibilityLabel={spoken('— SEEN IN', seenInHeading(k), k > 0 ? SEEN_HINT : emptyHint)}
        style={styles.header}
      >
        <Text style={type.label}>— SEEN IN</Text>
        <Text style={type.h3}>{seenInHeading(k)}</Text>
        <Text style={styles.hint}>{k > 0 ? SEEN_HINT : emptyHint}</Text>
      </Pressable>
      {k > 0 ? (
        <View style={styles.grid}>
          {tryons.map((t) => (
            <Pressable
              key={t.id}
              onPress={() => router.push({ pathname: '/tryons/[id]', params: { id: t.id } })}
              accessibilityRole="button"
              accessibilityLabel={`Try-on of ${shortDate(t.created_at)}`}
              style={styles.thumb}
              testID={`seen-${t.id}`}
            >
              <Picture
                url={t.result_url!}
                sizes={t.result_sizes}
                longSide={TILE_LONG_SIDE}
                style={StyleSheet.absoluteFill}
                contentFit="cover"
                transition={200}
                recyclingKey={t.id}
                accessibilityLabel={`Try-on of ${shortDate(t.created_at)}`}
              />
              <View style={styles.pill}>
                <Text numberOfLines={1} style={[type.label, styles.pillText]}>{`${shortDate(t.created_at)} →`}</Text>
              </View>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: spacing.xxl },
  header: { gap: spacing.xs },
  hint: { ...type.bodySm, color: colors.textSecondary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.sm, marginTop: spacing.lg },
  thumb: { width: '48%', aspectRatio: 4 / 5, borderRadius: radius.lg, overflow: 'hidden', backgroundColor: colors.bg2 },
  pill: {
    position: 'absolute',
    left: spacing.sm,
    right: spacing.sm,
    bottom: spacing.sm,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(26,22,18,0.65)',
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
  },
  pillText: { color: colors.cream },
});
