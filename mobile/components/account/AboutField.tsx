/*
 * Draws one labelled input of a form and forwards the caller's ref to the TextInput inside, so a
 * parent can focus it. The props split in two: icon, title, hint and unit feed the layout, and
 * everything else goes on to the input.
 */
import { forwardRef, type ReactNode } from 'react';
import { StyleSheet, View, type TextInputProps } from 'react-native';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import { colors, spacing } from '@/theme/tokens';
import { fonts, type } from '@/theme/type';
import { IconCircle } from './IconCircle';

type Props = TextInputProps & { icon: ReactNode; title: string; hint: string; unit?: string };

/** One field of the about-me form: icon and title, a hint, then the underlined input. */
export const AboutField = forwardRef<TextInput, Props>(function AboutField({ icon, title, hint, unit, ...input }, ref) {
  // The caller's props are spread last, so a passed accessibilityLabel, placeholderTextColor or
  // style replaces the default outright. A passed style therefore drops the flex, font and padding
  // set here instead of merging with them. An absent or empty unit leaves the input the whole
  // line.
  return (
    <View style={styles.root}>
      <View style={styles.head}>
        <IconCircle size={28}>{icon}</IconCircle>
        <Text style={[type.body, styles.title]}>{title}</Text>
      </View>
      <Text style={[type.bodySm, styles.hint]}>{hint}</Text>
      <View style={styles.line}>
        <TextInput
          ref={ref}
          accessibilityLabel={title}
          placeholderTextColor={colors.textMuted}
          style={styles.input}
          {...input}
        />
        {unit ? <Text style={[type.body, styles.unit]}>{unit}</Text> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { gap: spacing.sm, marginTop: spacing.xl },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { fontFamily: fonts.bodySemiBold },
  hint: { color: colors.textSecondary },
  line: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: colors.border },
  input: { flex: 1, fontFamily: fonts.displayRegular, fontSize: 22, color: colors.ink, paddingVertical: spacing.sm },
  unit: { color: colors.textSecondary, marginLeft: spacing.sm },
});
