// The browser's twin: a region names its currency; a region it doesn't know leaves prices plain.
const { deviceCurrency } = require('./locale.web') as typeof import('./locale.web');

// What a browser's navigator says of its languages.
const languages = (list: string[]) => Object.defineProperty(globalThis, 'navigator', { value: { languages: list, language: list[0] }, configurable: true });

it.each([
  [['de-DE'], 'EUR'],
  [['en-GB', 'en'], 'GBP'],
  [['fr'], 'EUR'],
  [['en-US'], 'USD'],
  [['tlh-QX'], null],
])('a browser in %j prices in %p', (list, currency) => {
  languages(list);
  expect(deviceCurrency()).toBe(currency);
});
