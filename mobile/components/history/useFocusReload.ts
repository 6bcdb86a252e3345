import { useCallback, useRef } from 'react';
import { useFocusEffect } from 'expo-router';

/**
 * Reloads silently each time the screen comes back into view, so a try-on made or deleted elsewhere
 * shows up on return. The first showing is left to the list's own first load.
 */
export function useFocusReload(refresh: (options: { silent: true }) => Promise<void>): void {
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!shown.current) {
        shown.current = true;
        return;
      }
      // A failed reload shows nothing: the list stays as it was.
      void refresh({ silent: true }).catch(() => {});
    }, [refresh]),
  );
}
