import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '@/theme/tokens';

/** The round badge that holds an icon on account cards and rows. */
export function IconCircle({ size, color = colors.surface2, children }: { size: number; color?: string; children: ReactNode }) {
  return <View style={[styles.root, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }]}>{children}</View>;
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center' },
});
