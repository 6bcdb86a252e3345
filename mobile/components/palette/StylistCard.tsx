import { StyleSheet } from 'react-native';
import { Text } from '@/components/ui/Text';
import { router } from 'expo-router';
import { PressCard } from '@/components/ui/PressCard';
import { spoken } from '@/components/ui/spoken';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/**
 * The way from the closet's colours to the stylist, whose colour stories build on the same colours;
 * the stylist has no button of its own in the tab bar. The palette closes on the way, so the
 * stylist opens as the tab it is, with the tab bar beneath it.
 */
export function StylistCard() {
  return (
    <PressCard onPress={() => router.dismissTo('/stylist')} accessibilityLabel={spoken('— THE STYLIST', 'Pick a palette →')} style={styles.card}>
      <Text style={type.label}>— THE STYLIST</Text>
      <Text style={styles.title}>Pick a palette →</Text>
    </PressCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: spacing.lg, gap: spacing.xs, marginTop: spacing.xl },
  title: { ...type.h3, fontSize: 20, color: colors.ink },
});
