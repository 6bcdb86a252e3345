import { analyzeImage, COLOR_FAMILIES, hexToRgb, nearestFamily } from '@/stores/colors';
import { imageColors } from '@/platform/imageColors';

jest.mock('@/platform/imageColors', () => ({ imageColors: { getColors: jest.fn() } }));
const getColors = jest.mocked(imageColors.getColors);

// Each case uses its own photo location: reports are remembered for the whole run.
let photo = 0;
const nextPhoto = () => `file:///photos/${++photo}.jpg`;

beforeEach(() => getColors.mockReset());

describe('nearestFamily', () => {
  it.each([
    ['#808080', 'gray'],
    ['#ffffff', 'white'],
    ['#000000', 'black'],
    ['#b8451f', 'rust'],
    ['#B8451F', 'rust'],
    ['#1a1612', 'ink'],
    ['#1f2a3a', 'navy'],
    // 58 from both cream (243,237,226) and white (240,240,240): the earlier family wins.
    ['#f3f0e9', 'cream'],
    // An alpha pair after the sixth digit is ignored.
    ['#c83232ff', 'red'],
    // Nothing parses: no distance beats the start, so the first family stands.
    ['not a colour', 'cream'],
    ['#abc', 'cream'],
  ])('%s is %s', (hex, family) => {
    expect(nearestFamily(hex)).toBe(family);
  });

  it('names every anchor after itself', () => {
    for (const { name, rgb } of COLOR_FAMILIES) {
      const hex = '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
      expect(nearestFamily(hex)).toBe(name);
    }
  });

  it('reads the digit pairs after the first "#" only', () => {
    expect(hexToRgb('#0a10ff')).toEqual({ r: 10, g: 16, b: 255 });
    expect(hexToRgb('0a10ff')).toEqual({ r: 10, g: 16, b: 255 });
  });
});

describe('analyzeImage', () => {
  it.each([
    [
      'android: dominant, average, vibrant, muted; absent ones skipped',
      { platform: 'android', dominant: '#b8451f', average: '#1a1612', vibrant: '#b8451f', lightMuted: '#ffffff' },
      { primary: 'rust', tags: ['rust', 'ink'], hexes: ['#b8451f', '#1a1612'] },
    ],
    [
      'ios: primary, detail, background, secondary, cut to three',
      { platform: 'ios', background: '#3c64b4', secondary: '#e6aabe', primary: '#508c5a', detail: '#c9a961' },
      { primary: 'green', tags: ['green', 'gold', 'blue'], hexes: ['#508c5a', '#c9a961', '#3c64b4'] },
    ],
    [
      'web and any other platform: dominant alone',
      { platform: 'web', dominant: '#F0F0F0', vibrant: '#c83232', muted: '#5b6b4a' },
      { primary: 'white', tags: ['white'], hexes: ['#f0f0f0'] },
    ],
    [
      'hexes differing only in case count once',
      { platform: 'android', dominant: '#B8451F', average: '#b8451f', vibrant: '', muted: '#c9a961' },
      { primary: 'rust', tags: ['rust', 'gold'], hexes: ['#b8451f', '#c9a961'] },
    ],
    [
      'two colours of one family give one tag and two hexes',
      { platform: 'ios', primary: '#1a1612', detail: '#1c1814', background: '', secondary: '' },
      { primary: 'ink', tags: ['ink'], hexes: ['#1a1612', '#1c1814'] },
    ],
    ['no candidates at all', { platform: 'ios' }, { primary: null, tags: [], hexes: [] }],
    [
      'a candidate that is not a text spoils the report',
      { platform: 'android', dominant: '#b8451f', average: 42 },
      { primary: null, tags: [], hexes: [] },
    ],
  ])('%s', async (_case, report, analysis) => {
    getColors.mockResolvedValueOnce(report);
    await expect(analyzeImage(nextPhoto())).resolves.toEqual(analysis);
  });

  it('asks for the photo with the ink fallback', async () => {
    const uri = nextPhoto();
    getColors.mockResolvedValueOnce({ platform: 'web', dominant: '#b8451f' });
    await analyzeImage(uri);
    expect(getColors).toHaveBeenCalledWith(uri, { fallback: '#1a1612' });
  });

  it('never fails: an extractor that rejects or throws gives no colours', async () => {
    getColors.mockRejectedValueOnce(new Error('decode failed'));
    await expect(analyzeImage(nextPhoto())).resolves.toEqual({ primary: null, tags: [], hexes: [] });
    getColors.mockImplementationOnce(() => {
      throw new Error('no native module');
    });
    await expect(analyzeImage(nextPhoto())).resolves.toEqual({ primary: null, tags: [], hexes: [] });
  });

  it('answers a second ask for the same photo from memory, also while the first is running', async () => {
    const uri = nextPhoto();
    let answer!: (r: object) => void;
    getColors.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve as typeof answer)));
    const first = analyzeImage(uri);
    const second = analyzeImage(uri);
    await Promise.resolve();
    answer({ platform: 'web', dominant: '#5b6b4a' });
    const expected = { primary: 'sage', tags: ['sage'], hexes: ['#5b6b4a'] };
    await expect(first).resolves.toEqual(expected);
    await expect(second).resolves.toEqual(expected);
    await expect(analyzeImage(uri)).resolves.toEqual(expected);
    expect(getColors).toHaveBeenCalledTimes(1);

    // Another photo is extracted afresh.
    getColors.mockResolvedValueOnce({ platform: 'web', dominant: '#c83232' });
    await expect(analyzeImage(nextPhoto())).resolves.toMatchObject({ primary: 'red' });
    expect(getColors).toHaveBeenCalledTimes(2);
  });

  it('tries a photo again after its extraction failed', async () => {
    const uri = nextPhoto();
    getColors.mockRejectedValueOnce(new Error('busy'));
    await analyzeImage(uri);
    getColors.mockResolvedValueOnce({ platform: 'web', dominant: '#c9a961' });
    await expect(analyzeImage(uri)).resolves.toMatchObject({ primary: 'gold' });
    expect(getColors).toHaveBeenCalledTimes(2);
  });
});
