import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { Button } from '@/components/ui/Button';
import { messageOf } from '@/core/errors';
import { openLink } from '@/platform/links';
import { toast } from '@/shell/toast';
import { parsePrice, priceFieldText } from '@/components/wear/wearRules';
import type { Garment } from '@/stores/garments';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** A shop link the browser can open: a web address, nothing else. */
export function isShopLink(text: string): boolean {
  return /^https?:\/\/[^\s/]+\.[^\s]*$/i.test(text.trim());
}

type Props = {
  piece: Pick<Garment, 'shop_url'> & { price_cents?: number | null };
  onShopLink: (url: string | null) => void;
  onPrice: (cents: number | null) => void;
  onBought: () => void;
};

/**
 * A wish's own panel: where it is sold (opened in the browser, never read by Cavelo) and "I bought
 * it", which moves it into the closet with its photo, price and try-ons.
 */
export function WishPanel({ piece, onShopLink, onPrice, onBought }: Props) {
  const [link, setLink] = useState(piece.shop_url ?? '');
  const [price, setPrice] = useState(priceFieldText(piece.price_cents));
  const [problem, setProblem] = useState<string | null>(null);

  const savePrice = () => {
    const cents = parsePrice(price);
    if (cents === undefined) {
      setProblem('Type a price like 49.90, or leave it empty.');
      return;
    }
    setProblem(null);
    if (cents !== (piece.price_cents ?? null)) onPrice(cents);
  };

  const saveLink = () => {
    const text = link.trim();
    if (text === (piece.shop_url ?? '')) return;
    if (text && !isShopLink(text)) {
      setProblem('The shop link must be a web address starting with https://');
      return;
    }
    setProblem(null);
    onShopLink(text || null);
  };

  const open = async () => {
    if (!piece.shop_url) return;
    try {
      await openLink(piece.shop_url);
    } catch (failure) {
      toast.error(messageOf(failure, 'Couldn’t open the shop'));
    }
  };

  return (
    <View style={styles.panel} testID="wish-panel">
      <Text style={type.label}>— On your wishlist</Text>
      <Text style={styles.note}>Not in your closet yet: try it on with your own pieces to see if it goes with what you have.</Text>
      <TextInput
        value={price}
        onChangeText={setPrice}
        onBlur={savePrice}
        onSubmitEditing={savePrice}
        placeholder="Price"
        accessibilityLabel="Price"
        keyboardType="decimal-pad"
        maxLength={14}
        style={styles.field}
      />
      <TextInput
        value={link}
        onChangeText={setLink}
        onBlur={saveLink}
        onSubmitEditing={saveLink}
        placeholder="Shop link, like https://…"
        accessibilityLabel="Shop link"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        maxLength={2048}
        style={styles.field}
      />
      {problem ? <Text style={styles.error}>{problem}</Text> : null}
      <View style={styles.actions}>
        {piece.shop_url ? <Button label="Open the shop" variant="secondary" onPress={() => void open()} /> : null}
        <Button label="I bought it" onPress={onBought} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.md, backgroundColor: colors.bg2, borderRadius: radius.lg, padding: spacing.lg, marginTop: spacing.lg },
  note: { ...type.bodySm, color: colors.textSecondary },
  field: {
    ...type.body,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 44,
    color: colors.ink,
    backgroundColor: colors.bg,
  },
  error: { ...type.bodySm, color: colors.danger },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, alignItems: 'center' },
});
