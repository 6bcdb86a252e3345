import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';
import { piecesText, type Hue } from './hues';

/** One colour of the closet: its swatch, its hex code and how many pieces wear it. */
export function HueCell({ hue }: { hue: Hue }) {
  return (
    <View style={styles.cell} testID={`hue-${hue.hex}`}>
      <View style={[styles.swatch, { backgroundColor: hue.hex }]} />
      <Text style={styles.hex} numberOfLines={1}>
        {hue.hex.toUpperCase()}
      </Text>
      <Text style={styles.count}>{piecesText(hue.count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: { width: '30%' },
  swatch: {
    aspectRatio: 1,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  hex: { ...type.meta, marginTop: spacing.sm, letterSpacing: 1 },
  count: { ...type.bodySm, color: colors.textSecondary, marginTop: 2 },
});
