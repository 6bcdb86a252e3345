import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { CalendarCheck } from 'phosphor-react-native/src/icons/CalendarCheck';
import { Button } from '@/components/ui/Button';
import { costPerWear, formatCents, lastWornText, parsePrice, priceCaption, priceFieldText, wornTimes } from '@/components/wear/wearRules';
import { deviceCurrency } from '@/platform/locale';
import { messageOf } from '@/core/errors';
import { toast } from '@/shell/toast';
import { localDay, logWear, savePrice, type WornGarment } from '@/stores/wears';
import { colors, radius, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = { garment: WornGarment };

/**
 * How a piece is worn: its count and last day, what it cost and what each wear has cost so far,
 * and the one-tap "Worn today". It keeps its own copy of those figures, taken once per piece, so
 * it stands on any screen that shows a piece.
 */
export function ItemWearSection({ garment }: Props) {
  const [worn, setWorn] = useState({ count: garment.wear_count ?? 0, last: garment.last_worn_on ?? null });
  const [price, setPrice] = useState<number | null>(garment.price_cents ?? null);
  const [priceText, setPriceText] = useState(priceFieldText(garment.price_cents));
  const [priceError, setPriceError] = useState<string | null>(null);
  const [logging, setLogging] = useState(false);
  // The price as last sent: leaving the field and pressing return both end an edit, once is enough.
  const sentPrice = useRef<number | null>(garment.price_cents ?? null);

  useEffect(() => {
    setWorn({ count: garment.wear_count ?? 0, last: garment.last_worn_on ?? null });
    setPrice(garment.price_cents ?? null);
    setPriceText(priceFieldText(garment.price_cents));
    setPriceError(null);
    sentPrice.current = garment.price_cents ?? null;
    // Taken once per piece: later copies of the same piece must not undo what was done here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [garment.id]);

  const today = localDay();
  const currency = deviceCurrency();
  const wornToday = worn.last !== null && worn.last >= today;

  const wearToday = async () => {
    if (logging || wornToday) return;
    setLogging(true);
    try {
      await logWear(today, { garment_ids: [garment.id] });
      setWorn((prev) => ({ count: prev.count + 1, last: today }));
      toast.success('Logged for today');
    } catch (failure) {
      toast.error(messageOf(failure, 'Couldn’t log it'));
    } finally {
      setLogging(false);
    }
  };

  const commitPrice = async () => {
    const next = parsePrice(priceText);
    if (next === undefined) {
      setPriceError('Write the price like 49.99');
      return;
    }
    setPriceError(null);
    setPriceText(priceFieldText(next));
    if (next === sentPrice.current) return;
    const before = sentPrice.current;
    sentPrice.current = next;
    setPrice(next);
    try {
      await savePrice(garment.id, next);
    } catch (failure) {
      sentPrice.current = before;
      setPrice(before);
      setPriceText(priceFieldText(before));
      toast.error(messageOf(failure, 'Save failed'));
    }
  };

  // Shown once a price is set; before the first wear there is nothing to divide by.
  const perWear = price === null ? null : costPerWear(price, worn.count);

  return (
    <View style={styles.root} testID="item-wear">
      <Text style={type.label}>— Wear</Text>
      <Text style={type.h3}>{wornTimes(worn.count)}</Text>
      {/* Never worn, the heading has said so already. */}
      {worn.count > 0 || worn.last ? <Text style={styles.muted}>{lastWornText(worn.last)}</Text> : null}
      <View style={styles.figures}>
        <View style={styles.box}>
          <Text style={type.meta}>{priceCaption(currency)}</Text>
          <TextInput
            value={priceText}
            onChangeText={setPriceText}
            onEndEditing={() => void commitPrice()}
            onSubmitEditing={() => void commitPrice()}
            onBlur={() => void commitPrice()}
            placeholder="Add a price"
            placeholderTextColor={colors.textMuted}
            keyboardType="decimal-pad"
            returnKeyType="done"
            accessibilityLabel="Price"
            style={styles.input}
          />
        </View>
        {price === null ? null : (
          <View style={styles.box}>
            <Text style={type.meta}>Cost per wear</Text>
            {perWear === null ? (
              <Text style={styles.notYet}>not worn yet</Text>
            ) : (
              <Text style={styles.figure}>{formatCents(perWear, undefined, currency)}</Text>
            )}
          </View>
        )}
      </View>
      {priceError ? <Text style={styles.error}>{priceError}</Text> : null}
      <Button
        label={wornToday ? 'Logged for today' : 'Worn today'}
        onPress={() => void wearToday()}
        disabled={logging || wornToday}
        leading={<CalendarCheck size={18} weight="duotone" color={colors.cream} />}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: spacing.xxl, gap: spacing.sm },
  muted: { ...type.bodySm, color: colors.textSecondary },
  figures: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.sm },
  box: {
    flex: 1,
    backgroundColor: colors.bg2,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.xs,
  },
  input: { fontFamily: fonts.displaySemiBold, fontSize: 25, color: colors.textPrimary, paddingVertical: 0 },
  figure: { fontFamily: fonts.displaySemiBold, fontSize: 25, color: colors.textPrimary },
  notYet: { ...type.bodyMuted, lineHeight: 30 },
  error: { ...type.bodySm, color: colors.danger },
  button: { marginTop: spacing.md },
});
