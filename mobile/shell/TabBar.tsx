/*
 * Draws the bottom tab bar from the navigator's state and turns presses into tab events and
 * navigation. `TABS` decides which buttons exist and in what order, while the navigator's routes
 * supply the key each event is sent to and the name that marks the focused button. The bar watches
 * the overlay registry and draws nothing until the last open sheet has closed.
 */
import type { ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { BottomTabBarProps } from 'expo-router/tabs';
import type { IconProps } from '@/components/ui/icons';
import { ClockCounterClockwise, CoatHanger, MagicWand, ShareNetwork, Stack, User } from '@/components/ui/icons';
import { BlurView, canBlur } from '@/platform/blur';
import { useOverlay } from '@/shell/overlay';
import { colors } from '@/theme/tokens';

/** The six buttons, in order; the stylist route has none. */
export const TABS: { route: string; title: string; Icon: ComponentType<IconProps> }[] = [
  { route: 'index', title: 'Wardrobe', Icon: CoatHanger },
  { route: 'combos', title: 'Combos', Icon: Stack },
  { route: 'tryon', title: 'Try-on', Icon: MagicWand },
  { route: 'history', title: 'History', Icon: ClockCounterClockwise },
  { route: 'feed', title: 'Refer', Icon: ShareNetwork },
  { route: 'profile', title: 'Profile', Icon: User },
];

/** The frosted bar along the bottom; gone from the layout while any sheet is open. */
export function TabBar({ state, navigation }: BottomTabBarProps) {
  const { count } = useOverlay();
  // The hook above has already run, so the hidden bar stays subscribed and comes back when the
  // count returns to 0.
  if (count > 0) return null;
  // With no route at the index this is undefined, and no button is shown as selected.
  const current = state.routes[state.index]?.name;

  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {canBlur ? (
        <>
          <BlurView tint="light" intensity={80} style={StyleSheet.absoluteFill} />
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.cream]} />
        </>
      ) : (
        // No blur here: the bar is solid cream, so the screen scrolling beneath stays out of sight.
        <View pointerEvents="none" testID="tab-bar-solid" style={[StyleSheet.absoluteFill, styles.solid]} />
      )}
      {TABS.map(({ route, title, Icon }) => {
        // Matched by name, so the navigator may list its routes in another order. An entry whose
        // route isn't there gets no button.
        const target = state.routes.find((r) => r.name === route);
        if (!target) return null;
        const focused = current === route;
        const onPress = () => {
          // The event goes out before any navigation so that a listener can cancel the switch. It
          // is sent for the focused tab too, which lets a screen react to a second press, although
          // `navigate` is then skipped.
          const event = navigation.emit({ type: 'tabPress', target: target.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route);
        };
        return (
          <Pressable
            key={route}
            onPress={onPress}
            accessibilityRole="tab"
            accessibilityLabel={title}
            aria-selected={focused}
            style={styles.button}
          >
            <View style={styles.iconBox}>
              <Icon size={30} weight="duotone" color={focused ? colors.rust : colors.textSecondary} />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The bar's height: tab screens keep what must stay in reach above it. */
export const TAB_BAR_HEIGHT = 92;

/**
 * Of the 92 in height, 8 above and 18 below are padding, which leaves 66 less the hairline border
 * for the buttons. Each button starts its 32-wide icon box 4 further down.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: TAB_BAR_HEIGHT,
    paddingTop: 8,
    paddingBottom: 18,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: -6 },
    shadowRadius: 18,
    shadowOpacity: 0.18,
    elevation: 0,
  },
  cream: { backgroundColor: 'rgba(243,237,226,0.78)' },
  solid: { backgroundColor: colors.cream },
  button: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  iconBox: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
