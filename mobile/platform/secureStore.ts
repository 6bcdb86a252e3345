import * as SecureStore from 'expo-secure-store';

// The phone's keychain / keystore: where the sign-in tokens and the device preferences live.
export const secureStore = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  del: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
