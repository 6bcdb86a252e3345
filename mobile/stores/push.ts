import { api } from '@/core/api';
import { pushToken } from '@/platform/notifications';

export const PUSH_TOKENS_PATH = '/api/push-tokens';

/** The token this device registered while signed in, so sign-out can take it back. */
let registered: string | null = null;
let asking: Promise<void> | null = null;

async function register(ask: boolean): Promise<void> {
  try {
    const token = await pushToken({ ask });
    if (!token || token === registered) return;
    await api.post(PUSH_TOKENS_PATH, { token });
    registered = token;
  } catch {
    // No permission, no network, or a build without push: the result still shows in the app.
  }
}

/**
 * "Your look is ready" on this device. The system question comes at the first try-on start (not
 * at launch); later launches and token changes only renew what was allowed. Never fails.
 */
export const push = {
  atTryonStart(): Promise<void> {
    asking ??= register(true).finally(() => {
      asking = null;
    });
    return asking;
  },
  refresh(): Promise<void> {
    return register(false);
  },
  /** At sign-out: the next person on this phone must not hear of this account's looks. */
  async forget(): Promise<void> {
    const token = registered;
    registered = null;
    if (!token) return;
    try {
      await api.del(`${PUSH_TOKENS_PATH}/${encodeURIComponent(token)}`);
    } catch {
      // Offline: the token moves to whoever signs in here next.
    }
  },
};
