import { changeQueue } from '@/core/changeQueue';
import { auth } from '@/core/auth';
import { wipeDeviceData } from '@/core/deviceData';
import { confirmDestructive } from '@/platform/confirm';
import { push } from '@/stores/push';
import { waitingPieces } from '@/stores/waitingPieces';

export const SIGN_OUT_MESSAGE = 'You can sign back in any time.';

/** What signing out now would lose: changes and pieces added offline that have not gone yet. */
export function waitingCount(): number {
  return changeQueue.get().changes.length + waitingPieces.get().pieces.length;
}

/** The sign-out question; with work waiting, it says how much would be lost and offers to wait. */
export function signOutQuestion(waiting: number) {
  if (waiting === 0) return { title: 'Sign out', message: SIGN_OUT_MESSAGE, confirm: 'Sign out' };
  const what = waiting === 1 ? '1 change hasn’t' : `${waiting} changes haven’t`;
  return {
    title: 'Sign out',
    message: `${what} reached Cavelo yet and would be lost. Wait until you’re back online to keep ${waiting === 1 ? 'it' : 'them'}.`,
    confirm: 'Sign out anyway',
    cancel: 'Wait',
  };
}

/**
 * Signs out on purpose, once the user agreed: what waits on the phone goes with the account (a
 * session that ends by itself keeps it instead). Resolves false when the user chose to wait.
 */
export async function signOutOnPurpose(): Promise<boolean> {
  const sure = await confirmDestructive(signOutQuestion(waitingCount()));
  if (!sure) return false;
  await push.forget();
  await wipeDeviceData();
  await auth.signOut();
  return true;
}
