import type { Partner } from '@/stores/referral';

export const PLATFORMS = [
  { id: 'instagram', label: 'Instagram' },
  { id: 'tiktok', label: 'TikTok' },
  { id: 'youtube', label: 'YouTube' },
  { id: 'x', label: 'X' },
  { id: 'other', label: 'Other' },
] as const;

export type PartnerForm = { handle: string; platform: string; audience: string; pitch: string };

/** The form as a stored application fills it. */
export function formOf(partner: Partner): PartnerForm {
  return { handle: partner.handle, platform: partner.platform, audience: String(partner.audience_size), pitch: partner.pitch ?? '' };
}

/** Submitting needs a handle and some audience text; any text, digits are picked out on sending. */
export function canSubmit(form: PartnerForm): boolean {
  return form.handle.trim() !== '' && form.audience.trim() !== '';
}

/** The application as sent: "25,000" becomes 25000, no digits at all 0, an empty pitch no key. */
export function applicationBody(form: PartnerForm): Record<string, unknown> {
  const digits = form.audience.replace(/[^0-9]/g, '');
  const body: Record<string, unknown> = {
    handle: form.handle.trim(),
    platform: form.platform,
    audience_size: digits === '' ? 0 : parseInt(digits, 10),
  };
  const pitch = form.pitch.trim();
  if (pitch !== '') body.pitch = pitch;
  return body;
}
