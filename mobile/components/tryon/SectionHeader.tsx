import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** A numbered step of the try-on screen: "— 01", its title and a hint. */
export function SectionHeader({ tag, title, hint }: { tag: string; title: string; hint: string }) {
  return (
    <View style={styles.root}>
      <Text style={[type.label, styles.tag]}>{`— ${tag}`}</Text>
      <Text style={type.h3} accessibilityRole="header" {...{ 'aria-level': 2 }}>
        {title}
      </Text>
      <Text style={[type.bodySm, styles.hint]}>{hint}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: spacing.xs, marginTop: spacing.xxl, marginBottom: spacing.md },
  tag: { fontSize: 11 },
  hint: { color: colors.textSecondary },
});
