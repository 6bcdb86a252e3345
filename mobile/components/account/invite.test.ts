import { config } from '@/core/config';
import { appAddress, channelUrls, inviteLink, inviteMessage, inviteReward, partnerStatusLine, redemptionsLine, REFER_INVITE_OPENING, referSub } from './invite';

describe('invite link', () => {
  it.each([
    ['the backend’s own link', { invite_url: 'https://cavelo.app/i/abc', credits_earned: 0, redemptions: 0 }, { user_id: 'u1' }, 'https://cavelo.app/i/abc'],
    ['a null link falls back on the user id', { invite_url: null, credits_earned: 0, redemptions: 0 }, { user_id: 'u1' }, `${config.websiteUrl}?ref=u1`],
    ['no record at all, with a user id', null, { user_id: 'u1' }, `${config.websiteUrl}?ref=u1`],
    ['an id outside the URI-safe set is percent-encoded', null, { user_id: "a b/ü&-_.!~*'()" }, `${config.websiteUrl}?ref=a%20b%2F%C3%BC%26-_.!~*'()`],
    ['nothing known: the bare website', null, null, config.websiteUrl],
  ])('%s', (_, stats, me, link) => {
    expect(inviteLink(stats, me)).toBe(link);
  });

  it('in a development web build, is the address the app was loaded from, not the backend’s', () => {
    const had = Object.getOwnPropertyDescriptor(window, 'location');
    Object.defineProperty(window, 'location', { value: { origin: 'http://localhost:8081' }, configurable: true });
    try {
      expect(appAddress()).toBe('http://localhost:8081/');
      expect(inviteLink({ invite_url: null, credits_earned: 0, redemptions: 0 }, { user_id: 'u1' })).toBe('http://localhost:8081/?ref=u1');
    } finally {
      if (had) Object.defineProperty(window, 'location', had);
      else delete (window as { location?: unknown }).location;
    }
  });
});

describe('invite message', () => {
  it('is the seven lines with the link and both store listings', () => {
    const lines = inviteMessage(REFER_INVITE_OPENING, 'https://cavelo.app').split('\n');
    expect(lines).toEqual([
      'I’m using Cavelo — try outfits on yourself before you buy.',
      '',
      'Sign up with my link and we both get 5 free credits: https://cavelo.app',
      '',
      'Get the app:',
      `• iOS: ${config.iosStoreUrl}`,
      `• Android: ${config.androidStoreUrl}`,
    ]);
  });

  it('travels whole through the messaging, text and e-mail links, line feeds as %0A', () => {
    const message = inviteMessage(REFER_INVITE_OPENING, 'https://cavelo.app?ref=u1');
    const urls = channelUrls(message);
    const encoded = encodeURIComponent(message);
    expect(encoded).toContain('%0A%0A');
    expect(urls.whatsapp).toBe(`https://wa.me/?text=${encoded}`);
    expect(urls.sms).toBe(`sms:?body=${encoded}`);
    expect(urls.email).toBe(`mailto:?subject=Try%20this%20on%20me&body=${encoded}`);
    expect(decodeURIComponent(urls.sms.slice('sms:?body='.length))).toBe(message);
  });
});

describe('refer texts', () => {
  it.each([
    [0, 5, 'Auto-credited the moment a friend finishes their first AI try-on.'],
    [0, 0, 'Invites earn credits only on servers where an AI makes the try-ons.'],
    [1, 5, '1 friend has signed up so far.'],
    [2, 0, '2 friends have signed up so far.'],
  ])('%i redemptions at a reward of %i: %s', (n, reward, line) => {
    expect(redemptionsLine(n, reward)).toBe(line);
  });

  it.each<[string, { reward_credits?: number } | null, boolean | null, string, string]>([
    ['the server’s own figure', { reward_credits: 3 }, false, '3 free try-on credits for each of you when they finish their first AI try-on.', 'we both get 3 free credits'],
    ['a previews server pays nothing', { reward_credits: 0 }, true, 'Share Cavelo with friends. Try-ons here are free previews, so invites earn no credits on this server.', 'Sign up with my link: '],
    ['no figure yet, previews known', null, true, 'Share Cavelo with friends. Try-ons here are free previews, so invites earn no credits on this server.', 'Sign up with my link: '],
    ['nothing known', null, null, 'Five free try-on credits for each of you when they finish their first AI try-on.', 'we both get 5 free credits'],
  ])('promises what this server pays: %s', (_, stats, previews, sub, line) => {
    const reward = inviteReward(stats ? { credits_earned: 0, redemptions: 0, ...stats } : null, previews);
    expect(referSub(reward)).toBe(sub);
    expect(inviteMessage(REFER_INVITE_OPENING, 'https://cavelo.app', reward)).toContain(line);
  });

  it.each([
    [undefined, 'Earn 15% of every subscription you bring in.'],
    [null, 'Earn 15% of every subscription you bring in.'],
    [{ status: 'pending', payout_pct: 15 }, 'Application received — we’ll be in touch.'],
    [{ status: 'approved', payout_pct: 20 }, 'Approved · 20% payout.'],
    [{ status: 'declined', payout_pct: 15 }, 'Application received.'],
  ])('partner %j: %s', (partner, line) => {
    expect(partnerStatusLine(partner)).toBe(line);
  });
});
