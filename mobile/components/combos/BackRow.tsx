import { Pressable, StyleSheet, Text } from 'react-native';
import { router } from 'expo-router';
import { CaretLeft } from '@/components/icons';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

/** The caret and the name of where "back" leads; a screen opened straight from a link falls back to home. */
export function BackRow({ label, fallback = '/' }: { label: string; fallback?: string }) {
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback as never);
  };
  return (
    <Pressable onPress={back} hitSlop={10} accessibilityRole="button" accessibilityLabel={label} style={styles.row}>
      <CaretLeft size={22} weight="bold" color={colors.ink} />
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start', paddingVertical: spacing.sm },
  text: { ...type.body, fontFamily: fonts.bodySemiBold, color: colors.ink },
});
