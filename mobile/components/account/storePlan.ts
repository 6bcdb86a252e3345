import type { PlanStatus } from '@/core/storeCatalogue';

/** The stores' own pages where a subscription bought there is cancelled; no server can do it for them. */
export const STORE_SUBSCRIPTIONS = {
  apple: { name: 'the App Store', url: 'https://apps.apple.com/account/subscriptions' },
  google: { name: 'Google Play', url: 'https://play.google.com/store/account/subscriptions' },
} as const;

/** The phone store a plan that will renew was bought in, when deleting the account cannot end it. */
export function storeKeepingPlan(plan: PlanStatus | null | undefined): (typeof STORE_SUBSCRIPTIONS)[keyof typeof STORE_SUBSCRIPTIONS] | null {
  if (!plan || plan.status !== 'active' || !plan.will_renew || plan.store === 'stripe') return null;
  return STORE_SUBSCRIPTIONS[plan.store];
}

/** What the deletion adds to its warning about the plan. */
export function planDeletionLine(plan: PlanStatus | null | undefined): string {
  const store = storeKeepingPlan(plan);
  if (store) return ` Deleting the account doesn’t cancel Cavelo Plus bought in ${store.name}: cancel it there, or it keeps renewing.`;
  if (plan?.store === 'stripe' && plan.status === 'active') return ' Cavelo Plus bought on the web is cancelled with it.';
  return '';
}
