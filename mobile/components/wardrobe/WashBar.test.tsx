import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import WardrobeScreen from '@/screens/(tabs)/index';
import type { Garment } from '@/stores/garments';
import { localDay } from '@/stores/wears';
import { fakeBackend } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));

const piece = (id: string, in_wash: boolean): Garment => ({ id, image_url: `/media/${id}.jpg`, category: 't-shirt', name: id, colors_hex: [], is_favorite: false, in_wash });

let backend: ReturnType<typeof fakeBackend>;
const settle = async () => {
  for (let i = 0; i < 6; i += 1) await act(async () => {});
};

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  backend.on('GET', `/api/today?date=${localDay()}&shuffle=0`, {
    body: { date: localDay(), garment_ids: [], reason: 'A winter day', weather: null, planned: false, missing: null },
  });
});

describe('the wash on the wardrobe', () => {
  it('marks pieces in the wash, shows only clean ones on request, and "All clean" brings them back', async () => {
    const worn = { body: [piece('worn', true), piece('fresh', false)] };
    // One load for the first display (its focus refresh joins it), then the one after the wash.
    backend.on('GET', '/api/garments', worn, { body: [piece('worn', false), piece('fresh', false)] });
    backend.on('POST', '/api/garments/clean', { body: { cleaned: 2 } });
    renderRouter({ index: WardrobeScreen }, { initialUrl: '/' });
    await settle();
    expect(screen.getByTestId('wash-worn')).toBeTruthy();
    expect(screen.queryByTestId('wash-fresh')).toBeNull();

    fireEvent.press(screen.getByText('Clean only'));
    expect(screen.queryByTestId('piece-worn')).toBeNull();
    expect(screen.getByTestId('piece-fresh')).toBeTruthy();

    fireEvent.press(screen.getByText('All clean · 01 in the wash'));
    await settle();
    expect(backend.sentTo('POST', '/api/garments/clean')[0]!.json()).toEqual({});
    expect(screen.getByTestId('piece-worn')).toBeTruthy();
    expect(screen.queryByTestId('wash-worn')).toBeNull();
    // The day's look is asked again: the pieces it may choose from have changed.
    expect(backend.sentTo('GET', `/api/today?date=${localDay()}&shuffle=0`)).toHaveLength(2);
  });
});
