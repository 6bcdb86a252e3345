import { useCallback, useEffect, useRef, useState, type SetStateAction } from 'react';

/**
 * A detail screen's own copy of one record of a list. Once the screen changes it (a heart, an
 * edit, a fix), it is changed only by the screen, so a reload of the list never undoes what the
 * user just did here. Until then it follows the list: at a launch the phone's kept copy shows
 * first, and the backend's answer replaces it when it comes. `paused` (an edit form open) holds it
 * still; `take` is called with each record taken, for the screen's drafts; `retake` takes the
 * list's record again once (back from an editor that saved to the backend).
 */
export function useScreenCopy<T extends { id: string }>(found: T | null, paused: boolean, take: (record: T) => void) {
  const [shown, setShownState] = useState<T | null>(null);
  const [retakes, setRetakes] = useState(0);
  const changedHere = useRef(false);
  const followed = useRef<T | null>(null);
  const onTake = useRef(take);
  onTake.current = take;

  useEffect(() => {
    if (!found) return;
    const another = shown === null || shown.id !== found.id;
    if (another) changedHere.current = false;
    if (another || (!changedHere.current && !paused && followed.current !== found)) {
      followed.current = found;
      setShownState({ ...found });
      onTake.current(found);
    }
  }, [found, shown, paused, retakes]);

  const setShown = useCallback((update: SetStateAction<T | null>) => {
    changedHere.current = true;
    setShownState(update);
  }, []);

  const retake = useCallback(() => {
    changedHere.current = false;
    followed.current = null;
    setRetakes((n) => n + 1);
  }, []);

  return { shown, setShown, retake };
}
