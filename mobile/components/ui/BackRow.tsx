import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '@/components/ui/Text';
import { router } from 'expo-router';
import { CaretLeft } from '@/components/ui/icons';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

/** Leaves the screen; one opened straight from its address, with nothing under it, lands on `fallback`. */
export function goBack(fallback = '/'): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback as never);
}

type Props = {
  /** Where "back" leads, in the product's words ("Back", "Closet", "Combos"). */
  label?: string;
  fallback?: string;
  style?: StyleProp<ViewStyle>;
};

/** The caret and the name of where "back" leads, at the top of a stacked screen. */
export function BackRow({ label = 'Back', fallback = '/', style }: Props) {
  return (
    <Pressable
      onPress={() => goBack(fallback)}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.row, style]}
    >
      <CaretLeft size={22} weight="bold" color={colors.ink} />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start', paddingVertical: spacing.sm },
  text: { ...type.body, fontFamily: fonts.bodySemiBold, color: colors.ink },
});
