import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '@/core/api';
import { toast } from '@/shell/toast';
import { appliedMessage, failureMessage, toggleFix } from './presets';

export const EDIT_PATH = '/api/uploads/edit';

export type PhotoEdits = {
  /** The chosen fix ids, in the order they were chosen. */
  selection: string[];
  /** The fix whose step is in flight. */
  running: string | null;
  /** The result of the last step that succeeded, as the backend named it. */
  edited: string | null;
  /**
   * The colours of the subject, from the last fix in the stack that cut it out; null while none
   * did (the piece's colours stay as they are).
   */
  cutColours: string[] | null;
  toggle(id: string): void;
  apply(): Promise<void>;
  /** Back to the starting photo: no result, nothing chosen. */
  original(): void;
};

/**
 * The editor's state. It outlives the sheet's visibility (a reopened sheet shows the last result)
 * but belongs to one starting photo: a new photo starts clean, and a run still going on the old
 * one stops and leaves nothing behind.
 */
export function usePhotoEdits(imageUrl: string): PhotoEdits {
  const [selection, setSelection] = useState<string[]>([]);
  const [running, setRunning] = useState<string | null>(null);
  const [edited, setEdited] = useState<string | null>(null);
  const [cutColours, setCutColours] = useState<string[] | null>(null);
  // Bumped when the photo changes and when the screen goes away: replies of an older turn are dropped.
  const turn = useRef(0);
  const busy = useRef(false);
  const latest = useRef({ selection, edited, cutColours });
  latest.current = { selection, edited, cutColours };

  const [photo, setPhoto] = useState(imageUrl);
  if (photo !== imageUrl) {
    setPhoto(imageUrl);
    setSelection([]);
    setRunning(null);
    setEdited(null);
    setCutColours(null);
  }
  useEffect(() => {
    turn.current += 1;
    busy.current = false;
  }, [imageUrl]);
  useEffect(
    () => () => {
      turn.current += 1;
    },
    [],
  );

  const toggle = useCallback((id: string) => {
    if (busy.current) return;
    setSelection((current) => toggleFix(current, id));
  }, []);

  const original = useCallback(() => {
    if (busy.current) return;
    setEdited(null);
    setCutColours(null);
    setSelection([]);
  }, []);

  const apply = useCallback(async () => {
    const chosen = latest.current.selection;
    if (busy.current || chosen.length === 0) return;
    busy.current = true;
    const mine = turn.current;
    const n = chosen.length;
    // Edits stack: a new run starts from the last result, or from the photo exactly as the host gave it.
    let current = latest.current.edited ?? imageUrl;
    try {
      for (let i = 0; i < n; i++) {
        setRunning(chosen[i]);
        try {
          const reply = await api.post<{ url: string; colors_hex?: string[] }>(EDIT_PATH, { image_url: current, preset: chosen[i] });
          if (turn.current !== mine) return;
          current = reply.url;
          setEdited(current);
          // A fix that cut the subject out read its colours; a later fix that keeps the backdrop
          // (brighten, colour pop) leaves them as the cut read them.
          if (reply.colors_hex && reply.colors_hex.length > 0) setCutColours(reply.colors_hex);
        } catch (error) {
          if (turn.current !== mine) return;
          setRunning(null);
          toast.error(failureMessage(error, i + 1, n));
          return;
        }
      }
      setRunning(null);
      setSelection([]);
      toast.success(appliedMessage(n));
    } finally {
      if (turn.current === mine) busy.current = false;
    }
  }, [imageUrl]);

  return { selection, running, edited, cutColours, toggle, apply, original };
}
