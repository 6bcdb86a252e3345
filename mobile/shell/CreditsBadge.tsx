import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { creditsOf, useMe } from '@/core/account';
import { useOverlay } from '@/shell/overlay';
import { fixedBar } from '@/shell/focusClearOfBars';
import { useShortWindow } from '@/shell/TabBar';
import { Sparkle } from '@/components/ui/icons';
import { colors, radius, TOP_BAND } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

export function creditsText(n: number): string {
  return `${n} CREDIT${n === 1 ? '' : 'S'}`;
}

const CREAM = 'rgba(243,237,226,0.92)';

/**
 * The strip along the top of every tab that holds the pill (8 above it, the pill, a little below).
 * The tabs start their content under it (see `TabsLayout`) and scroll beneath it, so the pill
 * never sits over a title or a card.
 */
export const BADGE_BAND = TOP_BAND;
/**
 * The strip on a short window (a landscape phone, a browser zoomed to 200 %): the pill sits 2 from
 * the top with less padding, so the strip gives its room back to the screen.
 */
const BADGE_BAND_SHORT = 26;

/** The strip's height on this window, which the tab screens start their content under. */
export function useBadgeBand(): number {
  return useShortWindow() ? BADGE_BAND_SHORT : BADGE_BAND;
}

/** The balance pill in the top-right corner of every tab; a tap opens Get credits. */
export function CreditsBadge() {
  const insets = useSafeAreaInsets();
  const { me } = useMe();
  const { count } = useOverlay();
  const short = useShortWindow();
  const band = useBadgeBand();
  if (count > 0) return null;

  const credits = creditsOf(me);
  const empty = credits === 0;
  const text = empty ? colors.cream : colors.ink;

  return (
    // Only the pill takes touches; the rest of the strip passes them to the screen beneath.
    <View pointerEvents="box-none" style={[styles.band, { height: insets.top + band }]} testID="badge-band" {...fixedBar}>
      <View pointerEvents="box-none" style={[styles.corner, { top: insets.top + (short ? 2 : 8) }]}>
        <Pressable
          onPress={() => router.push('/credits')}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel={creditsText(credits)}
          style={[
            styles.pill,
            short && styles.pillShort,
            empty
              ? { backgroundColor: colors.rust, borderColor: colors.rustDeep }
              : { backgroundColor: CREAM, borderColor: colors.border },
          ]}
        >
          <Sparkle size={14} weight="duotone" color={empty ? colors.cream : colors.gold} />
          <Text style={[type.label, styles.label, { color: text }]}>{creditsText(credits)}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.bg, zIndex: 100, elevation: 100 },
  corner: { position: 'absolute', right: 16 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
  },
  pillShort: { paddingVertical: 3 },
  label: { fontFamily: fonts.bodySemiBold },
});
