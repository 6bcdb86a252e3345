import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** A caption over its control, as the partner application lays out its fields. */
export function FormField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.root}>
      <Text style={type.label}>{label}</Text>
      <View style={styles.control}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: 24 },
  control: { marginTop: 6, gap: spacing.sm },
});
