import { Platform } from 'react-native';
import { api } from '@/core/api';
import { messageOf } from '@/core/errors';
import type { PlanStatus } from '@/core/storeCatalogue';
import { openLink } from '@/platform/links';
import { manageSubscription } from '@/platform/purchases';
import { toast } from '@/shell/toast';

const STORE_NAMES = { apple: 'the App Store', google: 'Google Play', stripe: 'billing' } as const;

/** Where the plan can be managed from here: in the store it was bought in, or none. */
export function manageLabel(plan: PlanStatus): string | null {
  if (plan.status !== 'active') return null;
  if (plan.store === 'stripe') return 'Manage billing';
  // A phone can open only its own store's subscription page.
  const own = plan.store === 'apple' ? Platform.OS === 'ios' : Platform.OS === 'android';
  return own ? `Manage in ${STORE_NAMES[plan.store]}` : null;
}

/** Opens the plan's own management page: the phone store's, or the web checkout's billing page. */
export async function managePlan(plan: PlanStatus): Promise<void> {
  try {
    if (plan.store !== 'stripe') {
      await manageSubscription(plan.product_id);
      return;
    }
    const back = Platform.OS === 'web' && typeof window !== 'undefined' ? { return_url: `${window.location.origin}/settings` } : {};
    const { url } = await api.post<{ url: string }>('/api/store/portal', back);
    await openLink(url);
  } catch (failure) {
    toast.error(messageOf(failure, 'The plan’s page couldn’t be opened just now.'));
  }
}
