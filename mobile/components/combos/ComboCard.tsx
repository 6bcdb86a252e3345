import { memo, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import Animated, { useAnimatedStyle, useSharedValue, withDelay, withSpring, withTiming } from 'react-native-reanimated';
import { Collage } from '@/components/combos/Collage';
import { IconButton } from '@/components/combos/IconButton';
import { comboLabel } from '@/components/combos/rules';
import { Heart, Trash } from '@/components/ui/icons';
import { useReduceMotion } from '@/components/ui/motion';
import { PressCard } from '@/components/ui/PressCard';
import { chosenPieces } from '@/components/tryon/rules';
import type { Garment } from '@/stores/garments';
import type { Outfit } from '@/stores/outfits';
import { spoken } from '@/components/ui/spoken';
import { colors, motion, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = {
  combo: Outfit;
  /** The closet, to find the pieces' pictures; null while it loads. */
  closet: readonly Garment[] | null;
  /** How long the card waits before rising in. */
  delay: number;
  onOpen: (combo: Outfit) => void;
  onTry: (combo: Outfit) => void;
  onToggleFavorite: (combo: Outfit) => void;
  onDelete: (combo: Outfit) => void;
};

/** A saved combo on the tab: the collage of its pieces, its caption and name, heart, try and bin. */
export const ComboCard = memo(ComboCardView, (a, b) =>
  a.combo === b.combo && a.closet === b.closet && a.onOpen === b.onOpen && a.onTry === b.onTry &&
  a.onToggleFavorite === b.onToggleFavorite && a.onDelete === b.onDelete,
);

function ComboCardView({ combo, closet, delay, onOpen, onTry, onToggleFavorite, onDelete }: Props) {
  const reduceMotion = useReduceMotion();
  const opacity = useSharedValue(reduceMotion ? 1 : 0);
  const rise = useSharedValue(reduceMotion ? 0 : 20);

  useEffect(() => {
    if (reduceMotion) {
      opacity.value = 1;
      rise.value = 0;
      return;
    }
    opacity.value = withDelay(delay, withTiming(1, { duration: 380 }));
    rise.value = withDelay(delay, withSpring(0, motion.springSoft));
    // Only the first mount rises in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reduceMotion]);

  const entrance = useAnimatedStyle(() => ({ opacity: opacity.value, transform: [{ translateY: rise.value }] }));
  const pieces = chosenPieces(combo.garment_ids, closet);
  const loved = combo.is_favorite === true;

  return (
    <Animated.View style={entrance}>
      <PressCard onPress={() => onOpen(combo)} holdsControls testID={`combo-${combo.id}`}>
        <Collage pieces={pieces} style={styles.collage} />
        <View style={styles.row}>
          <Pressable
            onPress={() => onOpen(combo)}
            accessibilityRole="button"
            accessibilityLabel={spoken(comboLabel(combo), combo.name)}
            style={styles.words}
          >
            <Text style={type.label} numberOfLines={1}>
              {comboLabel(combo)}
            </Text>
            <Text style={styles.name} numberOfLines={2}>
              {combo.name}
            </Text>
          </Pressable>
          <View style={styles.buttons}>
            <IconButton
              onPress={() => onToggleFavorite(combo)}
              accessibilityLabel={loved ? `Unfavourite ${combo.name}` : `Favourite ${combo.name}`}
              selected={loved}
            >
              <Heart size={18} weight={loved ? 'fill' : 'regular'} color={loved ? colors.rust : colors.textSecondary} />
            </IconButton>
            <IconButton onPress={() => onTry(combo)} accessibilityLabel={`Try on ${combo.name}`}>
              <Text style={[type.label, styles.try]}>TRY</Text>
            </IconButton>
            <IconButton onPress={() => onDelete(combo)} accessibilityLabel={`Delete ${combo.name}`}>
              <Trash size={18} weight="duotone" color={colors.danger} />
            </IconButton>
          </View>
        </View>
      </PressCard>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  collage: { width: '100%', aspectRatio: 16 / 9 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  words: { flex: 1, gap: 2 },
  name: { fontSize: type.h3.fontSize, fontFamily: fonts.displaySemiBold, color: colors.textPrimary, letterSpacing: -0.5 },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  try: { color: colors.ink, letterSpacing: 1 },
});
