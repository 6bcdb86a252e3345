/*
 * Shows a caret with a label and pops the current route when pressed. The label is text for the
 * eye and the screen reader and does not choose the destination: that is whatever page lies
 * beneath on the stack.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { router } from 'expo-router';
import { CaretLeft } from '@/components/icons';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

/** The back control at the top of the account screens: a caret and where it leads. */
export function BackLink({ label }: { label: string }) {
  return (
    <Pressable
      onPress={() => router.back()}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.root}
    >
      <CaretLeft size={22} weight="bold" color={colors.ink} />
      <Text style={[type.body, styles.label]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Aligning to the start keeps the pressable as wide as its content instead of stretching across a
 * column parent.
 */
const styles = StyleSheet.create({
  root: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start', paddingVertical: spacing.sm },
  label: { fontFamily: fonts.bodySemiBold },
});
