import { useEffect } from 'react';
import { refreshMe } from '@/core/account';
import { resendUnfinished } from '@/platform/purchases';
import { toast } from '@/shell/toast';
import { addedToast } from './texts';

/**
 * Once per signed-in launch: purchases the store still holds unfinished (the app closed between
 * payment and grant, an Ask to Buy approved since) go to the server again, and the balance follows.
 */
export function useResendPurchases(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return;
    void resendUnfinished((reply) => {
      void refreshMe();
      toast.success(addedToast(reply.credits_added));
    });
  }, [signedIn]);
}
