// Expo's push service reaches phones only; in a browser there is nothing to register and no tap
// to follow, and the try-on screen shows the result when it is ready.

export async function pushToken(_options: { ask: boolean }): Promise<string | null> {
  return null;
}

export function onPushTokenChange(_listener: () => void): () => void {
  return () => {};
}

export function onLookOpened(_listener: (tryonId: string) => void): () => void {
  return () => {};
}
