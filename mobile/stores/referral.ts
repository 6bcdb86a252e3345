import { useCallback } from 'react';
import { api } from '@/core/api';
import { useResource } from '@/core/collection';

/** The invite statistics of "/api/me/referral". */
export type ReferralStats = {
  /** The backend's own invite link; absent or null means the app builds it. */
  invite_url?: string | null;
  credits_earned: number;
  redemptions: number;
  /** What each side gets for an invite on this server; 0 where try-ons are free previews. */
  reward_credits?: number;
};

/** The user's partner-program application as "/api/partners/me" returns it. */
export type Partner = {
  handle: string;
  platform: string;
  audience_size: number;
  pitch: string | null;
  /** "pending" or "approved"; anything else counts as not approved. */
  status: string;
  payout_pct: number;
};

export const REFERRAL_PATH = '/api/me/referral';
export const PARTNER_PATH = '/api/partners/me';

export type UseReferral = {
  stats: ReferralStats | null;
  error: string | null;
  /** Starts a load and returns at once. */
  refresh: () => void;
};

/** The screen's own copy of the invite statistics, loaded when the screen first shows. */
export function useReferral(): UseReferral {
  const load = useCallback(() => api.get<ReferralStats>(REFERRAL_PATH), []);
  const { data, error, refresh } = useResource<ReferralStats>({ load, loadFailed: 'Could not load invite' });
  const start = useCallback(() => {
    void refresh();
  }, [refresh]);
  return { stats: data, error, refresh: start };
}

export type UsePartner = {
  /** undefined until the first load ends; null when there is no application (or the load failed). */
  partner: Partner | null | undefined;
  /** Loads afresh; completes when the load has ended and never fails. */
  refresh: () => Promise<void>;
};

/** The screen's own copy of the user's partner application. */
export function usePartner(): UsePartner {
  // No application yet answers null; that, like any failure, means "none".
  const load = useCallback(async () => {
    try {
      return { partner: await api.get<Partner>(PARTNER_PATH) };
    } catch {
      return { partner: null };
    }
  }, []);
  const { data, refresh } = useResource<{ partner: Partner | null }>({ load, loadFailed: '' });
  const reload = useCallback(() => refresh(), [refresh]);
  return { partner: data === null ? undefined : data.partner, refresh: reload };
}
