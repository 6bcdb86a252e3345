import { config } from '@/core/config';
import { shareContent } from '@/platform/share';
import { toast } from '@/shell/toast';
import type { Me } from '@/core/account';
import type { ReferralStats } from '@/stores/referral';

// The invite as the profile and the refer screen send it: one link rule, one message shape.

export const PROFILE_INVITE_OPENING = 'I’m using Cavelo — virtual try-on for your wardrobe.';
export const REFER_INVITE_OPENING = 'I’m using Cavelo — try outfits on yourself before you buy.';
export const EMAIL_SUBJECT = 'Try this on me';

/**
 * The backend's own link when it gives one; else the website with "?ref=" and the user id
 * (percent-encoded: letters, digits and - _ . ! ~ * ' ( ) stay as they are); else the bare website.
 */
export function inviteLink(stats: ReferralStats | null | undefined, me: Me | null | undefined): string {
  if (stats?.invite_url) return stats.invite_url;
  const site = appAddress();
  if (me?.user_id) return `${site}?ref=${encodeURIComponent(me.user_id)}`;
  return site;
}

/**
 * The credits each side gets for an invite: what the server says, else none where it makes free
 * previews, else the usual five; null while nothing is known at all.
 */
export function inviteReward(stats: ReferralStats | null | undefined, previewsOnly: boolean | null): number | null {
  if (typeof stats?.reward_credits === 'number') return stats.reward_credits;
  if (previewsOnly === true) return 0;
  return previewsOnly === false ? 5 : null;
}

const credits = (n: number) => `${n} free credit${n === 1 ? '' : 's'}`;

/** The refer screen's promise, as this server keeps it. */
export function referSub(reward: number | null): string {
  if (reward === 0) return 'Share Cavelo with friends. Try-ons here are free previews, so invites earn no credits on this server.';
  if (reward === null || reward === 5) return 'Five free try-on credits for each of you when they finish their first AI try-on.';
  return `${reward} free try-on credit${reward === 1 ? '' : 's'} for each of you when they finish their first AI try-on.`;
}

/**
 * Where a friend opens the app: the product website, or in a development web build without one
 * set, the address this app itself was loaded from (the backend's serves no app there).
 */
export function appAddress(): string {
  if (config.websiteUrlSet || process.env.NODE_ENV === 'production') return config.websiteUrl;
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && origin.startsWith('http') ? `${origin}/` : config.websiteUrl;
}

export function inviteMessage(opening: string, link: string, reward: number | null = 5): string {
  return [
    opening,
    '',
    reward === 0 ? `Sign up with my link: ${link}` : `Sign up with my link and we both get ${credits(reward ?? 5)}: ${link}`,
    '',
    'Get the app:',
    `• iOS: ${config.iosStoreUrl}`,
    `• Android: ${config.androidStoreUrl}`,
  ].join('\n');
}

/** The messaging, text and e-mail links that carry the whole message. */
export function channelUrls(message: string) {
  const text = encodeURIComponent(message);
  return {
    whatsapp: `${config.whatsappUrl.replace(/\/+$/, '')}/?text=${text}`,
    sms: `sms:?body=${text}`,
    email: `mailto:?subject=${encodeURIComponent(EMAIL_SUBJECT)}&body=${text}`,
  };
}

/** The partner card's status line on the refer screen. */
export function partnerStatusLine(partner: { status: string; payout_pct: number } | null | undefined): string {
  if (!partner) return 'Earn 15% of every subscription you bring in.';
  if (partner.status === 'pending') return 'Application received — we’ll be in touch.';
  if (partner.status === 'approved') return `Approved · ${partner.payout_pct}% payout.`;
  return 'Application received.';
}

/** The banner's line under the credits earned. */
export function redemptionsLine(redemptions: number, reward: number | null = 5): string {
  if (redemptions === 0) {
    return reward === 0
      ? 'Invites earn credits only on servers where an AI makes the try-ons.'
      : 'Auto-credited the moment a friend finishes their first AI try-on.';
  }
  return redemptions === 1 ? '1 friend has signed up so far.' : `${redemptions} friends have signed up so far.`;
}

/**
 * Opens the share sheet with the invite. What the user then does, and a sheet that failed, are not
 * looked at; only a browser without a sheet, which copied the invite instead, says so.
 */
export function shareInvite(title: string, message: string): void {
  shareContent({ title, message })
    .then((outcome) => {
      if (outcome === 'copied') toast.success('Invite copied');
    })
    .catch(() => {});
}
