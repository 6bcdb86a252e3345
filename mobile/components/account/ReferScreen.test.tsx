import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import ReferScreen from '@/screens/(tabs)/feed';
import { config } from '@/core/config';
import { openLink } from '@/platform/links';
import { shareContent } from '@/platform/share';
import { fakeBackend, type Reply } from '@/test/fakeBackend';
import { memory } from '@/test/memorySecureStore';
import { toast } from '@/shell/toast';

jest.mock('@/platform/secureStore', () => require('@/test/memorySecureStore'));
jest.mock('@/platform/share', () => ({ shareContent: jest.fn() }));
jest.mock('@/platform/links', () => ({ openLink: jest.fn() }));

let backend: ReturnType<typeof fakeBackend>;

beforeEach(() => {
  memory.clear();
  memory.set('cavelo.access', 'tok');
  backend = fakeBackend().install();
  jest.mocked(shareContent).mockReset().mockResolvedValue('shared');
  jest.mocked(openLink).mockReset().mockRejectedValue(new Error('No app for sms:'));
  toast.hide();
});

async function openRefer(referral: Reply, partner: Reply = { body: null }, me: object = { user_id: 'u1' }) {
  backend.on('GET', '/api/me', { body: me }).on('GET', '/api/me/referral', referral).on('GET', '/api/partners/me', partner);
  renderRouter({ feed: ReferScreen, 'partners/apply': () => <Text>application screen</Text> }, { initialUrl: '/feed' });
  await act(async () => {});
}

describe('refer screen', () => {
  it.each([
    ['shared', null],
    ['copied', 'Invite copied'],
  ] as const)('a sheet that %s the invite says %p', async (outcome, message) => {
    jest.mocked(shareContent).mockResolvedValue(outcome);
    await openRefer({ status: 500 });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Share via System'));
    });
    expect(toast.get().message).toBe(message);
  });


  it('shows what invites earned and the link built from the user id when the backend gives none', async () => {
    await openRefer({ body: { invite_url: null, credits_earned: 10, redemptions: 2 } });
    expect(screen.getByText('10 credits')).toBeTruthy();
    expect(screen.getByText('2 friends have signed up so far.')).toBeTruthy();
    expect(screen.getByText(`${config.websiteUrl}?ref=u1`)).toBeTruthy();
    expect(screen.getByText('Earn 15% of every subscription you bring in.')).toBeTruthy();
  });

  it('a failed load leaves 0 credits and the first banner line', async () => {
    await openRefer({ status: 500 });
    expect(screen.getByText('0 credits')).toBeTruthy();
    expect(screen.getByText('Auto-credited the moment a friend finishes their first AI try-on.')).toBeTruthy();
  });

  it('on a server of free previews, promises no reward it never pays', async () => {
    await openRefer({ body: { invite_url: null, credits_earned: 0, redemptions: 0, reward_credits: 0 } });
    expect(screen.getByText('Share Cavelo with friends. Try-ons here are free previews, so invites earn no credits on this server.')).toBeTruthy();
    expect(screen.getByText('Invites earn credits only on servers where an AI makes the try-ons.')).toBeTruthy();
    expect(screen.queryByText(/Five free/)).toBeNull();
  });

  it.each([
    [{ body: { status: 'approved', payout_pct: 20, handle: '@a', platform: 'x', audience_size: 1, pitch: null } }, 'Approved · 20% payout.'],
    [{ body: { status: 'pending', payout_pct: 15, handle: '@a', platform: 'x', audience_size: 1, pitch: null } }, 'Application received — we’ll be in touch.'],
    [{ status: 500 }, 'Earn 15% of every subscription you bring in.'],
  ])('partner card reads its state', async (partner, line) => {
    await openRefer({ status: 500 }, partner as Reply);
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(/^For influencers, Become a partner\., /));
    expect(await screen.findByText('application screen')).toBeTruthy();
  });

  it('sends the same seven-line message through every channel; a failure to open is not reported', async () => {
    await openRefer({ body: { invite_url: 'https://cavelo.app/i/k', credits_earned: 0, redemptions: 0 } });
    fireEvent.press(screen.getByLabelText(/^Share your invite link, https?:\/\//));
    fireEvent.press(screen.getByLabelText('Share via System'));
    for (const name of ['WhatsApp', 'Messages', 'Email']) fireEvent.press(screen.getByLabelText(`Share via ${name}`));
    await act(async () => {});

    const shared = jest.mocked(shareContent).mock.calls.map((c) => c[0]);
    expect(shared).toHaveLength(2);
    const message = shared[0]!.message;
    expect(message.split('\n')).toHaveLength(7);
    expect(message).toContain('https://cavelo.app/i/k');
    expect(shared[0]!.title).toBe('');
    const encoded = encodeURIComponent(message);
    expect(jest.mocked(openLink).mock.calls.map((c) => c[0])).toEqual([
      `https://wa.me/?text=${encoded}`,
      `sms:?body=${encoded}`,
      `mailto:?subject=Try%20this%20on%20me&body=${encoded}`,
    ]);
  });
});
