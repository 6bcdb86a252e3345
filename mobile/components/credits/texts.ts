/** What the Get credits screen says in each state of a purchase. */
export const CREDITS_TEXT = {
  loading: 'Loading the store…',
  unavailable: 'The store isn’t available right now. Try again in a moment.',
  notSoldHere: 'Credits aren’t sold in the browser here. Get them in the Cavelo app on your phone.',
  needsBuild: 'Buying credits needs the Cavelo app itself — the store can’t be reached from Expo Go.',
  pending: 'Waiting for the payment to be approved. Your credits arrive as soon as it goes through.',
  checking: 'Confirming your payment…',
  stillPending: 'Your payment is still being confirmed. Your credits arrive as soon as it clears.',
  webFailed: 'The payment didn’t go through. Nothing was charged.',
  restored: 'Your plan is restored.',
  nothingToRestore: 'No plan to restore on this store account.',
  restoreFailed: 'Purchases couldn’t be restored just now. Try again in a moment.',
} as const;

/**
 * Takes the new total, not the amount bought. Only exactly 1 is singular, so 0 reads "0 credits".
 */
export const granted = (credits: number) => `You have ${credits} credit${credits === 1 ? '' : 's'} now. Go make something.`;
export const addedToast = (added: number) => `Added ${added} credit${added === 1 ? '' : 's'}`;

/** "Renews on 25 January 2027" for the plan's period end, in the phone's own date style. */
export function planLine(plan: { status: string; renews_at: string | null; will_renew: boolean }): string {
  // Decided before the dates: a plan that isn't active reads "Ended" even if it still has a
  // renewal date.
  if (plan.status !== 'active') return 'Ended';
  // Must come before the date is built, since new Date(null) is a valid day in 1970 and would be
  // printed.
  if (!plan.renews_at) return 'Active';
  // An undefined locale means the device's own, so word order and month names vary.
  const date = new Date(plan.renews_at).toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });
  // The same date means the next charge or the last day, depending on whether the plan renews.
  return plan.will_renew ? `Renews on ${date}` : `Ends on ${date}`;
}
