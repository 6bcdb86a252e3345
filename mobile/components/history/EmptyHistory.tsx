import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { MagicWand } from '@/components/ui/icons';
import { spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** What a history shows with nothing in it. */
export function EmptyHistory({ color, title, text }: { color: string; title: string; text: string }) {
  return (
    <View style={styles.root}>
      <MagicWand size={40} weight="duotone" color={color} />
      <Text style={type.h3}>{title}</Text>
      <Text style={[type.bodySm, styles.text]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', paddingVertical: spacing.xxl, gap: spacing.sm },
  text: { textAlign: 'center', opacity: 0.8 },
});
