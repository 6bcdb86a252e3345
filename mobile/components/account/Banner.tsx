import { StyleSheet } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated from 'react-native-reanimated';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { redemptionsLine } from './invite';
import { useEntrance } from './useEntrance';

/** The ink panel with what invites have earned so far. */
export function Banner({ earned, redemptions, reward }: { earned: number; redemptions: number; reward: number | null }) {
  const entrance = useEntrance({ duration: 420, delay: 120, rise: 20 });
  return (
    <Animated.View style={[styles.card, entrance]}>
      <Text style={[type.label, styles.caption]}>— EARNED SO FAR</Text>
      <Text style={styles.earned}>{`${earned} credits`}</Text>
      <Text style={[type.bodySm, styles.line]}>{redemptionsLine(redemptions, reward)}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.ink, borderRadius: radius.lg, padding: spacing.xl, gap: spacing.sm },
  caption: { color: colors.gold },
  earned: { fontFamily: fonts.displaySemiBold, fontSize: type.h2.fontSize, color: colors.cream, letterSpacing: -0.5 },
  line: { color: 'rgba(243,237,226,0.7)' },
});
