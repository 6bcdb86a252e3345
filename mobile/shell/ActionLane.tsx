import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTabBarHeight } from '@/shell/TabBar';
import { spacing } from '@/theme/tokens';

/**
 * A tab's main action ("Add piece", "New combo") in a lane of its own just above the tab bar, at
 * the right: the tab's list ends above the lane, so the button never sits over a card. Its bottom
 * edge is 18 over the bar.
 */
export function ActionLane({ children }: { children: ReactNode }) {
  return <View style={[styles.lane, { marginBottom: useTabBarHeight() }]}>{children}</View>;
}

const styles = StyleSheet.create({
  lane: {
    alignItems: 'flex-end',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    paddingBottom: 18,
  },
});
