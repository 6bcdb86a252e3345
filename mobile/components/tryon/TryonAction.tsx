import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/ui/Text';
import { colors, spacing } from '@/theme/tokens';
import { type } from '@/theme/type';

type Props = { label: string; icon: ReactNode; enabled: boolean; onPress: () => void };

/** One of the detail's actions: a round well with the icon and the label below; drawn faint while it can't be used. */
export function TryonAction({ label, icon, enabled, onPress }: Props) {
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      style={[styles.root, !enabled && styles.off]}
    >
      <View style={styles.well}>{icon}</View>
      <Text style={[type.label, styles.label]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', gap: spacing.sm, minWidth: 64 },
  off: { opacity: 0.4 },
  well: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  label: { color: colors.ink },
});
