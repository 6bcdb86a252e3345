import { StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/tabs';
import { Glass } from '@/components/ui/Glass';
import { TabBar } from '@/shell/TabBar';
import { colors } from '@/theme/tokens';

// Frosted surfaces on a platform that blurs (iOS) and on one that cannot blur behind a floating
// surface (Android).

let mockCanBlur = true;
jest.mock('@/platform/blur', () => ({
  BlurView: jest.requireActual('@/platform/blur').BlurView,
  get canBlur() {
    return mockCanBlur;
  },
}));

function surfacesWith(canBlur: boolean) {
  mockCanBlur = canBlur;
  return { Glass, TabBar };
}

const tabProps = {
  state: { index: 0, routes: [{ key: 'index-1', name: 'index' }] },
  navigation: { emit: () => ({ defaultPrevented: false }), navigate: jest.fn() },
} as unknown as BottomTabBarProps;

const blurs = () => screen.UNSAFE_root.findAll((node) => (node.type as { displayName?: string; name?: string })?.name === 'BlurView');

it.each([
  [1, colors.bg2],
  [2, colors.surface2],
] as const)('where blur is not possible, tier %i glass is the solid fill', (tier, fill) => {
  const { Glass } = surfacesWith(false);
  render(
    <Glass tier={tier}>
      <Text>inside</Text>
    </Glass>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('glass-solid').props.style)).toMatchObject({ backgroundColor: fill });
  expect(blurs()).toHaveLength(0);
});

it.each([false, true])('the tab bar is solid cream whether or not the platform blurs (blur %s): nothing shows through it', (canBlur) => {
  const { TabBar } = surfacesWith(canBlur);
  render(<TabBar {...tabProps} />);
  expect(StyleSheet.flatten(screen.getByTestId('tab-bar-solid').props.style)).toMatchObject({ backgroundColor: colors.cream });
  expect(blurs()).toHaveLength(0);
});

it('where it blurs, glass is frosted', () => {
  const { Glass } = surfacesWith(true);
  render(<Glass />);
  expect(screen.queryByTestId('glass-solid')).toBeNull();
  expect(blurs()).toHaveLength(1);
});
