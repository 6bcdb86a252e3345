import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from '@/components/ui/Text';
import { PressCard } from '@/components/ui/PressCard';
import { spoken } from '@/components/ui/spoken';
import { twoDigits } from '@/components/wardrobe/wardrobe';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { IconCircle } from './IconCircle';

type Props = { icon: ReactNode; count: number; title: string; hint: string; onPress: () => void };

/** One of the profile's four counts: written with at least two digits, a tap opens its screen. */
export function StatCard({ icon, count, title, hint, onPress }: Props) {
  return (
    <PressCard onPress={onPress} style={styles.card} accessibilityLabel={spoken(twoDigits(count), title, hint)}>
      <IconCircle size={36}>{icon}</IconCircle>
      <Text style={styles.count}>{twoDigits(count)}</Text>
      <Text style={[type.body, styles.title]}>{title}</Text>
      {/* Two lines: a caption in spaced capitals does not fit one line of half a phone's width. */}
      <Text style={[type.label, styles.hint]} numberOfLines={2}>
        {hint}
      </Text>
    </PressCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: spacing.lg, gap: spacing.xs },
  count: { fontFamily: fonts.displaySemiBold, fontSize: 38, color: colors.textPrimary, marginTop: spacing.sm },
  title: { fontFamily: fonts.bodySemiBold },
  hint: { color: colors.textSecondary },
});
