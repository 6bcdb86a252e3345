/*
 * Draws two fixed, centred lines with no props or state. CombosScreen.test.tsx looks for both
 * sentences word for word, curly quotes included, so a change of wording has to be made there too.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** The combos tab before the first combo is saved. */
export function Empty() {
  return (
    <View style={styles.root}>
      <Text style={[type.h3, styles.center]}>No combos yet.</Text>
      <Text style={[type.bodySm, styles.center, styles.sub]}>
        Tap “New combo” to assemble your first outfit from the closet.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingVertical: spacing.xxl, gap: spacing.sm },
  center: { textAlign: 'center' },
  sub: { color: colors.textSecondary },
});
