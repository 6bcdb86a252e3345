import { Pressable, StyleSheet } from 'react-native';
import { Text } from '@/components/ui/Text';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';

type Props = { remaining: number; disabled?: boolean; onPress: () => void };

/** Saves this photo and every one after it with the categories and colours read from them. */
export function SaveRestLink({ remaining, disabled, onPress }: Props) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      accessibilityHint={`Saves the ${remaining} photos left without asking about each`}
      style={styles.link}
    >
      <Text style={styles.text}>Save the rest with these suggestions</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.lg, minHeight: 44, justifyContent: 'center' },
  text: { ...type.body, fontFamily: fonts.bodySemiBold, color: colors.rust, textDecorationLine: 'underline' },
});
