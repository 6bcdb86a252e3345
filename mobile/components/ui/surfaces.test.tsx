import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, AccessibilityInfo } from 'react-native';
import { Button } from '@/components/ui/Button';
import { Hero } from '@/components/ui/Hero';
import { Chip } from '@/components/ui/Chip';
import { haptics } from '@/platform/haptics';
import { colors } from '@/theme/tokens';

jest.mock('@/platform/haptics', () => ({
  haptics: { light: jest.fn(), medium: jest.fn(), selection: jest.fn(), success: jest.fn() },
}));

beforeEach(() => jest.clearAllMocks());

describe('Button', () => {
  it('an enabled tap gives a light haptic, then the action', () => {
    const onPress = jest.fn();
    render(<Button label="Continue" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(haptics.light).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a disabled button is faded and takes no touch at all', () => {
    const onPress = jest.fn();
    render(<Button label="Continue" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.press(button);
    fireEvent(button, 'pressIn');
    expect(onPress).not.toHaveBeenCalled();
    expect(haptics.light).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
  });

  it('a secondary button with reduced transparency is a solid cream pill', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceTransparencyEnabled').mockResolvedValue(true);
    render(<Button label="Skip" variant="secondary" />);
    const solid = await screen.findByTestId('glass-solid');
    expect(StyleSheet.flatten(solid.props.style)).toMatchObject({ backgroundColor: colors.bg2, borderRadius: 999 });
  });
});

describe('Hero', () => {
  it('shows the eyebrow after a dash and no paragraph without sub', () => {
    render(<Hero eyebrow="your closet" title="Title" />);
    expect(screen.getByText('— your closet')).toBeTruthy();
    expect(screen.getByText('Title')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(2);
  });
});

describe('Chip', () => {
  it('switches the label colour at once with active and ticks on tap', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Chip label="Tops" active={false} onPress={onPress} />);
    const color = () => StyleSheet.flatten(screen.getByText('Tops').props.style).color;
    expect(color()).toBe(colors.ink);
    rerender(<Chip label="Tops" active onPress={onPress} />);
    expect(color()).toBe(colors.cream);
    fireEvent.press(screen.getByText('Tops'));
    expect(haptics.selection).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
