import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { TAB_BAR_HEIGHT } from '@/shell/TabBar';
import { spacing } from '@/theme/tokens';

/**
 * A tab's main action ("Add piece", "New combo") in a lane of its own just above the tab bar, at
 * the right: the tab's list ends above the lane, so the button never sits over a card. Its bottom
 * edge is 110 above the screen's, 18 over the bar.
 */
export function ActionLane({ children }: { children: ReactNode }) {
  return <View style={styles.lane}>{children}</View>;
}

const styles = StyleSheet.create({
  lane: {
    alignItems: 'flex-end',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    paddingBottom: 110 - TAB_BAR_HEIGHT,
    marginBottom: TAB_BAR_HEIGHT,
  },
});
