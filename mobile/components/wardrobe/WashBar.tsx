import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { Chip } from '@/components/ui/Chip';
import { twoDigits } from '@/components/wardrobe/wardrobe';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = {
  /** Pieces in the wash right now. */
  inWash: number;
  cleanOnly: boolean;
  onCleanOnly: (on: boolean) => void;
  onAllClean: () => void;
  busy: boolean;
};

/** The laundry at a glance: show only what is clean, and everything back to clean in one tap. */
export function WashBar({ inWash, cleanOnly, onCleanOnly, onAllClean, busy }: Props) {
  if (inWash === 0 && !cleanOnly) return null;
  return (
    <View style={styles.row}>
      <Chip label="Clean only" active={cleanOnly} onPress={() => onCleanOnly(!cleanOnly)} />
      {inWash > 0 ? (
        <Pressable onPress={busy ? undefined : onAllClean} accessibilityRole="button" accessibilityLabel="All clean" hitSlop={8}>
          <Text style={styles.link}>{busy ? 'Washing…' : `All clean · ${twoDigits(inWash)} in the wash`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md, marginBottom: spacing.lg },
  link: { ...type.bodySm, color: colors.rust, textDecorationLine: 'underline' },
});
