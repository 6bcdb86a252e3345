import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useShortWindow, useTabBarHeight } from '@/shell/TabBar';
import { spacing } from '@/theme/tokens';

/**
 * A tab's main action ("Add piece", "New combo") in a lane of its own just above the tab bar, at
 * the right: the tab's list ends above the lane, so the button never sits over a card. Its bottom
 * edge is 18 over the bar; on a short window the lane hugs the button, so the list keeps the room.
 */
export function ActionLane({ children }: { children: ReactNode }) {
  const short = useShortWindow();
  return <View style={[styles.lane, short && styles.short, { marginBottom: useTabBarHeight() }]}>{children}</View>;
}

const styles = StyleSheet.create({
  lane: {
    alignItems: 'flex-end',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    paddingBottom: 18,
  },
  short: { paddingHorizontal: spacing.md, paddingTop: spacing.xs, paddingBottom: spacing.xs },
});
