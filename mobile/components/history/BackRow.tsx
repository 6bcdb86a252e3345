import { Pressable, StyleSheet, Text } from 'react-native';
import { router } from 'expo-router';
import { CaretLeft } from 'phosphor-react-native/src/icons/CaretLeft';
import { colors, spacing } from '@/theme/tokens';
import { fonts } from '@/theme/type';

/** Leaves the screen; opened straight from an address, with nothing to go back to, it lands on the history tab. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/history');
}

/** "‹ Back" at the top of a stacked screen. */
export function BackRow() {
  return (
    <Pressable onPress={goBack} hitSlop={10} style={styles.row} accessibilityRole="button" accessibilityLabel="Back">
      <CaretLeft size={18} color={colors.ink} weight="bold" />
      <Text style={styles.text}>Back</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start', paddingVertical: spacing.sm },
  text: { fontFamily: fonts.bodyMedium, fontSize: 15, color: colors.ink },
});
