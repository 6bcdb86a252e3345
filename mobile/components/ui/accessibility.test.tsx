import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ComboCard } from '@/components/combos/ComboCard';
import { spoken } from '@/components/ui/spoken';
import { Text } from '@/components/ui/Text';
import { TextInput } from '@/components/ui/TextInput';
import type { Outfit } from '@/stores/outfits';

describe('spoken names', () => {
  it.each([
    [['Bodies', '02 saved'], 'Bodies, 02 saved'],
    [['— FOR INFLUENCERS', 'Become a partner.'], 'For influencers, Become a partner.'],
    [['— THE STYLIST', 'Pick a palette →'], 'The stylist, Pick a palette'],
    [['YOU', 'Me'], 'You, Me'],
    [['02 PIECES', 'Weekend'], '02 pieces, Weekend'],
    [[false, 'Studio shot', 'Soft even light'], 'Studio shot, Soft even light'],
    [[2, 'Studio shot'], '2, Studio shot'],
    [['Rust tee', '', null, undefined], 'Rust tee'],
  ] as const)('%j reads as %j', (parts, name) => {
    expect(spoken(...parts)).toBe(name);
  });
});

describe('system font size', () => {
  it('grows text and fields up to the cap, unless a place asks for its own', () => {
    render(
      <>
        <Text>Capped</Text>
        <Text maxFontSizeMultiplier={1}>Fixed</Text>
        <TextInput placeholder="Name" />
      </>,
    );
    expect(screen.getByText('Capped').props.maxFontSizeMultiplier).toBe(1.4);
    expect(screen.getByText('Fixed').props.maxFontSizeMultiplier).toBe(1);
    expect(screen.getByPlaceholderText('Name').props.maxFontSizeMultiplier).toBe(1.4);
  });
});

describe('a combo card', () => {
  const combo: Outfit = { id: 'c1', name: 'Office wool', occasion: 'Office', garment_ids: ['a', 'b'], is_favorite: true } as Outfit;

  it('opens through a named button that holds no other control, beside a labelled heart, try and bin', () => {
    const calls: string[] = [];
    const on = (what: string) => () => calls.push(what);
    render(
      <ComboCard combo={combo} closet={[]} delay={0} onOpen={on('open')} onTry={on('try')} onToggleFavorite={on('heart')} onDelete={on('delete')} />,
    );

    // A button inside a button is lost to screen readers: the card frame itself is no button.
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons).toEqual(['Office, Office wool', 'Unfavourite Office wool', 'Try on Office wool', 'Delete Office wool']);
    const open = screen.getByRole('button', { name: 'Office, Office wool' });
    expect(within(open).getAllByRole('button')).toEqual([open]);

    expect(screen.getByRole('button', { name: 'Unfavourite Office wool' })).toBeSelected();
    fireEvent.press(open);
    fireEvent.press(screen.getByRole('button', { name: 'Unfavourite Office wool' }));
    fireEvent.press(screen.getByRole('button', { name: 'Try on Office wool' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete Office wool' }));
    expect(calls).toEqual(['open', 'heart', 'try', 'delete']);
  });
});
