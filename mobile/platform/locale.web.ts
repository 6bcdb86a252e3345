// A browser says its language and region but no currency: the region names it, for the regions
// whose currency is plain. Elsewhere prices stay plain numbers rather than carry a wrong sign.
const EURO = ['AT', 'BE', 'CY', 'DE', 'EE', 'ES', 'FI', 'FR', 'GR', 'HR', 'IE', 'IT', 'LT', 'LU', 'LV', 'MT', 'NL', 'PT', 'SI', 'SK'];
const BY_REGION: Record<string, string> = {
  ...Object.fromEntries(EURO.map((region) => [region, 'EUR'])),
  US: 'USD', GB: 'GBP', CH: 'CHF', SE: 'SEK', NO: 'NOK', DK: 'DKK', PL: 'PLN', CZ: 'CZK', HU: 'HUF', RO: 'RON',
  CA: 'CAD', AU: 'AUD', NZ: 'NZD', JP: 'JPY', KR: 'KRW', CN: 'CNY', IN: 'INR', BR: 'BRL', MX: 'MXN', ZA: 'ZAR',
  TR: 'TRY', IL: 'ILS', SG: 'SGD', HK: 'HKD', AE: 'AED', VN: 'VND',
};

export function deviceCurrency(): string | null {
  try {
    for (const tag of navigator.languages ?? [navigator.language]) {
      const region = new Intl.Locale(tag).maximize().region;
      if (region && BY_REGION[region]) return BY_REGION[region];
    }
  } catch {
    // An old browser without Intl.Locale: plain numbers.
  }
  return null;
}
