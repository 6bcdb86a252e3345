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
  if (me?.user_id) return `${config.websiteUrl}?ref=${encodeURIComponent(me.user_id)}`;
  return config.websiteUrl;
}

export function inviteMessage(opening: string, link: string): string {
  return [
    opening,
    '',
    `Sign up with my link and we both get 5 free credits: ${link}`,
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
export function redemptionsLine(redemptions: number): string {
  if (redemptions === 0) return 'Auto-credited the moment a friend finishes their first try-on.';
  return `${redemptions} friend${redemptions === 1 ? '' : 's'} have signed up so far.`;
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
