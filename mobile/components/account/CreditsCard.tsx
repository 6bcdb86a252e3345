import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Coins } from '@/components/ui/icons';
import { spoken } from '@/components/ui/spoken';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { generatorWords, useGenerator } from '@/stores/generator';
import { IconCircle } from './IconCircle';

const CAPTION = 'CREDITS BALANCE';

/** The ink panel with the balance; a tap anywhere opens Get credits. */
export function CreditsCard({ credits, onPress }: { credits: number; onPress: () => void }) {
  const NOTE = generatorWords(useGenerator()).creditsNote;
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={spoken(CAPTION, credits, NOTE)}>
      <View style={styles.card}>
        <View style={styles.head}>
          <IconCircle size={40} color={colors.rust}>
            <Coins size={20} weight="duotone" color={colors.cream} />
          </IconCircle>
          <Text style={[type.label, styles.caption]}>{CAPTION}</Text>
        </View>
        <Text style={styles.balance}>{String(credits)}</Text>
        <View style={styles.divider} />
        <Text style={[type.bodySm, styles.note]}>{NOTE}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.ink, borderRadius: radius.xl, padding: spacing.xl, gap: spacing.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  caption: { color: colors.cream, opacity: 0.75 },
  balance: { fontFamily: fonts.displaySemiBold, fontSize: 64, lineHeight: 70, letterSpacing: -1, color: colors.cream },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(243,237,226,0.18)' },
  note: { color: 'rgba(243,237,226,0.78)' },
});
