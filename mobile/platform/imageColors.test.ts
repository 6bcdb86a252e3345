// The native extractor as the app meets it on a phone: present in the app's own build, missing in
// Expo Go. Each case loads the platform module afresh with its own app shell.

type Shell = { nativeModule: boolean; library?: () => unknown };

function loadWith({ nativeModule, library }: Shell) {
  const getColors = jest.fn(async () => ({ platform: 'android', dominant: '#B8451F', average: '#1a1612' }));
  const loaded = jest.fn();
  let modules!: { imageColors: typeof import('./imageColors').imageColors; analyzeImage: typeof import('@/stores/colors').analyzeImage };
  jest.isolateModules(() => {
    jest.doMock('expo', () => ({ requireOptionalNativeModule: jest.fn(() => (nativeModule ? {} : null)) }));
    jest.doMock('react-native-image-colors', () => {
      loaded();
      return library ? library() : { default: { getColors } };
    });
    modules = { imageColors: require('./imageColors').imageColors, analyzeImage: require('@/stores/colors').analyzeImage };
  });
  return { ...modules, getColors, loaded };
}

const NO_COLOURS = { primary: null, tags: [], hexes: [] };

it('without the native module (Expo Go) it fails at once, every time, and never loads the library', async () => {
  const { imageColors, analyzeImage, loaded } = loadWith({ nativeModule: false });
  await expect(imageColors.getColors('file:///a.jpg', { fallback: '#1a1612' })).rejects.toThrow(/app’s own build/);
  await expect(analyzeImage('file:///a.jpg')).resolves.toEqual(NO_COLOURS);
  await expect(analyzeImage('file:///b.jpg')).resolves.toEqual(NO_COLOURS);
  expect(loaded).not.toHaveBeenCalled();
});

it('a library that throws as it loads counts as no extractor, and is not loaded again', async () => {
  const { analyzeImage, loaded } = loadWith({
    nativeModule: true,
    library: () => {
      throw new Error("Cannot find native module 'ImageColors'");
    },
  });
  await expect(analyzeImage('file:///a.jpg')).resolves.toEqual(NO_COLOURS);
  await expect(analyzeImage('file:///b.jpg')).resolves.toEqual(NO_COLOURS);
  expect(loaded).toHaveBeenCalledTimes(1);
});

it('with the native module it asks the library, with the ink fallback', async () => {
  const { analyzeImage, getColors } = loadWith({ nativeModule: true });
  await expect(analyzeImage('file:///a.jpg')).resolves.toEqual({ primary: 'rust', tags: ['rust', 'ink'], hexes: ['#b8451f', '#1a1612'] });
  expect(getColors).toHaveBeenCalledWith('file:///a.jpg', { fallback: '#1a1612' });
});
