import { View, StyleSheet } from 'react-native';
import { Text } from '@/components/Text';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** Stands in for a screen that is not built yet, so its route already opens. */
export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.root}>
      <Text style={type.h3}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
});
