import type { ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { Text } from '@/components/ui/Text';
import type { IconProps } from '@/components/ui/icons';
import { ClockCounterClockwise, CoatHanger, MagicWand, ShareNetwork, Stack, User } from '@/components/ui/icons';
import { useOverlay } from '@/shell/overlay';
import { fixedBar } from '@/shell/focusClearOfBars';
import { colors } from '@/theme/tokens';
import { fonts } from '@/theme/type';

/** The six buttons, in order; the stylist route has none. */
export const TABS: { route: string; title: string; Icon: ComponentType<IconProps> }[] = [
  { route: 'index', title: 'Wardrobe', Icon: CoatHanger },
  { route: 'combos', title: 'Combos', Icon: Stack },
  { route: 'tryon', title: 'Try-on', Icon: MagicWand },
  { route: 'history', title: 'History', Icon: ClockCounterClockwise },
  { route: 'feed', title: 'Refer', Icon: ShareNetwork },
  { route: 'profile', title: 'Profile', Icon: User },
];

/** The bar's height above the bottom safe area. */
export const TAB_BAR_HEIGHT = 64;
/**
 * A short window (a landscape phone, a browser zoomed to 200 %) keeps the bar's words only, in one
 * row, or in two rows of three where six names would not fit side by side.
 */
const SHORT_WINDOW = 420;
const NARROW_WINDOW = 330;
const HEIGHTS = { full: TAB_BAR_HEIGHT, words: 36, twoRows: 48 } as const;
type Layout = keyof typeof HEIGHTS;

/**
 * Whether the window is too short for the chrome's full size: the tab bar, the credits strip and
 * the action lane then shrink, so the screen between them keeps room for its content.
 */
export function useShortWindow(): boolean {
  return useWindowDimensions().height < SHORT_WINDOW;
}

function useLayout(): Layout {
  const { width } = useWindowDimensions();
  if (!useShortWindow()) return 'full';
  return width < NARROW_WINDOW ? 'twoRows' : 'words';
}

/** The bar's whole height on this phone: what tab screens keep in reach above it. */
export function useTabBarHeight(): number {
  return HEIGHTS[useLayout()] + useSafeAreaInsets().bottom;
}

// Phones' screen readers know a tab bar ("tab, 2 of 6, selected"); in a browser a `tablist` would
// promise arrow keys, so each tab is a plain button that says which page is current.
const semantics = (selected: boolean) =>
  Platform.OS === 'web'
    ? { accessibilityRole: 'button' as const, ...(selected ? { 'aria-current': 'page' as const } : {}) }
    : { accessibilityRole: 'tab' as const, accessibilityState: { selected } };

/**
 * The solid bar along the bottom, each tab named under its icon; the selected tab is rust with a
 * mark above it, so it differs by more than colour. Gone from the layout while any sheet is open.
 */
export function TabBar({ state, navigation }: BottomTabBarProps) {
  const { count } = useOverlay();
  const insets = useSafeAreaInsets();
  const layout = useLayout();
  if (count > 0) return null;
  const height = HEIGHTS[layout] + insets.bottom;
  const current = state.routes[state.index]?.name;

  return (
    <View
      style={[styles.bar, layout === 'twoRows' && styles.wrap, { height, paddingBottom: insets.bottom }]}
      {...(Platform.OS === 'web' ? { role: 'navigation' as const, 'aria-label': 'Tabs' } : { accessibilityRole: 'tablist' as const })}
      testID="tab-bar-solid"
      {...fixedBar}
    >
      {TABS.map(({ route, title, Icon }) => {
        const target = state.routes.find((r) => r.name === route);
        if (!target) return null;
        const focused = current === route;
        const tint = focused ? colors.rust : colors.textSecondary;
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: target.key, canPreventDefault: true });
          if (!focused && !event.defaultPrevented) navigation.navigate(route);
        };
        return (
          <Pressable
            key={route}
            onPress={onPress}
            accessibilityLabel={title}
            {...semantics(focused)}
            style={[styles.button, layout !== 'full' && styles.compact, layout === 'twoRows' && styles.third]}
          >
            <View style={[styles.mark, layout !== 'full' && styles.markCompact, focused && styles.markOn]} testID={focused ? 'tab-mark' : undefined} />
            {layout !== 'full' ? null : (
              <View style={styles.iconBox}>
                <Icon size={30} weight="duotone" color={tint} />
              </View>
            )}
            <Text numberOfLines={1} style={[styles.title, { color: tint }, focused && styles.titleOn]}>
              {title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    // Solid: the screen scrolling beneath never shows through the bar.
    backgroundColor: colors.cream,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: -6 },
    shadowRadius: 18,
    shadowOpacity: 0.18,
    elevation: 0,
  },
  wrap: { flexWrap: 'wrap' },
  button: { flex: 1, minWidth: 0, alignItems: 'center', paddingBottom: 6 },
  compact: { paddingBottom: 2 },
  third: { flexBasis: '33.33%', flexGrow: 0, height: 24 },
  mark: { width: 24, height: 3, borderBottomLeftRadius: 2, borderBottomRightRadius: 2, marginBottom: 5 },
  markCompact: { marginBottom: 2 },
  markOn: { backgroundColor: colors.rust },
  iconBox: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.bodyMedium, fontSize: 11, lineHeight: 14, marginTop: 2 },
  titleOn: { fontFamily: fonts.bodySemiBold },
});
