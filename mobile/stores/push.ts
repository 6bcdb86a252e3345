import { api } from '@/core/api';
import { pushToken } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';

export const PUSH_TOKENS_PATH = '/api/push-tokens';

/** The token this device registered while signed in, so sign-out can take it back. */
let registered: string | null = null;
let asking: Promise<void> | null = null;

/**
 * The key the backend gave this device with its token's first registration. It stays on the
 * device across sign-outs: it is what lets the next person signed in here take the device over,
 * and what keeps anyone who merely knows the token from doing so.
 */
export const DEVICE_KEY = 'push.device_key';

async function register(ask: boolean): Promise<void> {
  try {
    const token = await pushToken({ ask });
    if (!token || token === registered) return;
    const deviceKey = await secureStore.get(DEVICE_KEY).catch(() => null);
    const answer = await api.post<{ device_key?: string } | undefined>(PUSH_TOKENS_PATH, deviceKey ? { token, device_key: deviceKey } : { token });
    if (answer?.device_key && answer.device_key !== deviceKey) await secureStore.set(DEVICE_KEY, answer.device_key);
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
