import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

/** A key and its value, side by side. */
export function ValueRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={[type.body, styles.label]}>{label}</Text>
      <Text style={[type.bodySm, styles.value]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: spacing.md },
  label: { fontFamily: fonts.bodyMedium },
  value: { color: colors.textSecondary },
});
