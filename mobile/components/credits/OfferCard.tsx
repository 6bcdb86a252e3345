/*
 * Draws one pack or subscription as a pressable card and leaves the buying to its parent. The
 * offer's kind decides wording and colours, while busy and disabled come from the parent, which
 * lets one purchase run at a time.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { PressCard } from '@/components/ui/PressCard';
import { Sparkle } from '@/components/ui/icons';
import type { Offer } from '@/platform/purchases';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

/**
 * busy marks the card whose purchase is running; disabled is set on all cards meanwhile, that one
 * included.
 */
type Props = { offer: Offer; busy: boolean; disabled: boolean; onBuy: () => void };

/** One thing to buy: the credits large, in the badge's gold, and the store's price as the button. */
export function OfferCard({ offer, busy, disabled, onBuy }: Props) {
  const plan = offer.kind === 'subscription';
  const title = plan ? 'Cavelo Plus' : `${offer.credits} credits`;
  // A pack of 100 credits or more reads "Best value per try-on", one of 99 "One-time pack"; a
  // subscription never reaches that test.
  const hint = plan ? `${offer.credits} credits every month · cancel any time` : offer.credits >= 100 ? 'Best value per try-on' : 'One-time pack';
  // Without a store price a dash stands in, and a plan then drops its "/ month" too.
  const price = offer.price ? (plan ? `${offer.price} / month` : offer.price) : '—';
  // The label carries the price even while the spinner covers it. Only cards that wait for another
  // purchase are dimmed; the busy one keeps full colour behind its spinner.
  return (
    <PressCard onPress={disabled ? undefined : onBuy} style={[styles.card, plan && styles.plan]} accessibilityLabel={`${title}, ${hint}, ${price}`}>
      <View style={styles.row}>
        <View style={[styles.coin, plan && styles.coinPlan]}>
          <Sparkle size={18} weight="duotone" color={plan ? colors.ink : colors.gold} />
        </View>
        <View style={styles.words}>
          <Text style={styles.title}>{title}</Text>
          <Text style={[type.bodySm, styles.hint]}>{hint}</Text>
        </View>
        <View style={[styles.price, plan && styles.pricePlan, disabled && !busy && styles.off]}>
          {busy ? <ActivityIndicator size="small" color={colors.cream} /> : <Text style={styles.priceText}>{price}</Text>}
        </View>
      </View>
    </PressCard>
  );
}

const styles = StyleSheet.create({
  card: { padding: spacing.lg, backgroundColor: colors.bg2, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  plan: { borderColor: colors.gold, borderWidth: 1.5, backgroundColor: 'rgba(201,169,97,0.14)' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  coin: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.ink, alignItems: 'center', justifyContent: 'center' },
  coinPlan: { backgroundColor: colors.gold },
  words: { flex: 1, gap: 2 },
  title: { fontFamily: fonts.displaySemiBold, fontSize: 22, color: colors.ink, letterSpacing: -0.3 },
  hint: { color: colors.textSecondary },
  price: { minWidth: 84, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radius.pill, backgroundColor: colors.ink, alignItems: 'center' },
  pricePlan: { backgroundColor: colors.rust },
  off: { opacity: 0.5 },
  priceText: { fontFamily: fonts.bodySemiBold, fontSize: 14, color: colors.cream },
});
