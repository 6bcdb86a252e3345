import { api } from '@/core/api';
import { preferences } from '@/core/preferences';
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

async function wanted(): Promise<boolean> {
  await preferences.hydrate();
  return preferences.get().pushNotifications;
}

async function register(ask: boolean): Promise<void> {
  try {
    // Switched off in the settings: the device stays unregistered (again, should an earlier
    // unregister have found no network).
    if (!(await wanted())) return void (await unregister());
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

/** Takes this device's token off the account; the token is asked of the system when this run has none. */
async function unregister(): Promise<void> {
  const token = registered ?? (await pushToken({ ask: false }).catch(() => null));
  registered = null;
  if (!token) return;
  try {
    await api.del(`${PUSH_TOKENS_PATH}/${encodeURIComponent(token)}`);
  } catch {
    // Offline: the next launch takes it back, while the switch stays off.
  }
}

/**
 * "Your look is ready" on this device. The system question comes at the first try-on start (not
 * at launch) or when the user turns the switch on; later launches and token changes only renew
 * what was allowed. Never fails.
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
  /** The settings' switch: kept on the device, and the device registered or taken off at once. */
  setEnabled(on: boolean): Promise<void> {
    preferences.setPushNotifications(on);
    return on ? register(true) : unregister();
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
