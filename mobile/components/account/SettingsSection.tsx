import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { colors, radius, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

/** A caption ("— HOME VIEW") over a panel holding the section's rows. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.root}>
      <Text style={type.label}>{`— ${title.toUpperCase()}`}</Text>
      <View style={styles.panel}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: spacing.xl },
  panel: {
    marginTop: spacing.md,
    backgroundColor: colors.bg2,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingVertical: 4,
    paddingHorizontal: spacing.lg,
  },
});
