import { scrubReport, scrubText, scrubUrl, type CrashEvent } from '@/core/crashScrub';

describe('a crash report leaves the phone without anything personal', () => {
  test.each([
    ['an e-mail address', "Couldn't send a code to ana.lopez+test@example.co.uk", "Couldn't send a code to [email]"],
    ['a signed token', 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJl refused', 'Bearer [token] refused'],
    ['a bare signed token', 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1In0.c2lnbmF0dXJl', 'token [token]'],
    ['a refresh token', 'refresh 9f8e7d6c5b4a39281706f5e4d3c2b1a0ffeeddccbbaa', 'refresh [secret]'],
    ['a photo address', 'load https://api.cavelo.app/media/u1/7c1e.png?sig=abc failed', 'load https://api.cavelo.app/media/[photo] failed'],
    ['an ordinary message', 'Cannot read properties of undefined (reading "id")', 'Cannot read properties of undefined (reading "id")'],
  ])('%s', (_, text, expected) => {
    expect(scrubText(text)).toBe(expected);
  });

  test('an address loses its query, where search words and signatures sit', () => {
    expect(scrubUrl('https://api.cavelo.app/api/garments?since=abc&q=red+dress#top')).toBe('https://api.cavelo.app/api/garments');
  });

  test('a whole event keeps where it failed and what phone, and drops the person', () => {
    const event: CrashEvent = {
      event_id: 'e1',
      release: 'app.cavelo@0.1.0+12',
      dist: '12',
      level: 'error',
      user: { email: 'ana@example.com', id: 'u1', ip_address: '10.0.0.1' },
      message: 'Saving ana@example.com failed',
      exception: {
        values: [
          {
            type: 'TypeError',
            value: 'Failed for ana@example.com',
            stacktrace: {
              frames: [
                { filename: 'https://app.cavelo.app/_expo/static/js/web/entry-1ff1161aae7dab668da53cfcde784da7.js?x=1', function: 'save', lineno: 3, colno: 9, vars: { name: 'Blue linen shirt' }, context_line: 'name = "Blue linen shirt"' },
              ],
            },
          },
        ],
      },
      breadcrumbs: [
        { category: 'console', message: 'Blue linen shirt saved' },
        { category: 'touch', message: 'Favorite Blue linen shirt' },
        { category: 'navigation', data: { from: '/items/g1?name=Blue', to: '/tryon' } },
        { category: 'fetch', data: { url: 'https://api.cavelo.app/media/u1/a.png?sig=s', method: 'GET', status_code: 200, request_body: 'x' } },
      ],
      contexts: {
        device: { model: 'iPhone15,2', name: 'Ana’s iPhone', family: 'iOS' },
        os: { name: 'iOS', version: '18.2' },
        app: { app_version: '0.1.0', app_build: '12', device_app_hash: 'abc' },
        profile: { name: 'Ana' },
      },
      tags: { piece: 'Blue linen shirt' },
      extra: { closet: ['Blue linen shirt'] },
      request: { url: 'https://api.cavelo.app/api/garments?q=blue', headers: { Authorization: 'Bearer eyJa.eyJb.c' } },
    };
    const scrubbed = scrubReport(event);
    const text = JSON.stringify(scrubbed);
    for (const secret of ['ana@example.com', 'Blue linen shirt', 'Bearer eyJ', 'Ana', '10.0.0.1', 'sig=']) expect(text).not.toContain(secret);
    expect(scrubbed.release).toBe('app.cavelo@0.1.0+12');
    expect(scrubbed.exception?.values?.[0]).toMatchObject({ type: 'TypeError', value: 'Failed for [email]' });
    expect(scrubbed.exception?.values?.[0]?.stacktrace?.frames?.[0]).toEqual({
      filename: 'https://app.cavelo.app/_expo/static/js/web/entry-1ff1161aae7dab668da53cfcde784da7.js',
      function: 'save',
      lineno: 3,
      colno: 9,
      in_app: undefined,
    });
    expect(scrubbed.breadcrumbs?.map((crumb) => crumb.category)).toEqual(['navigation', 'fetch']);
    expect(scrubbed.contexts).toEqual({ device: { model: 'iPhone15,2', family: 'iOS' }, os: { name: 'iOS', version: '18.2' }, app: { app_version: '0.1.0', app_build: '12' } });
  });
});
