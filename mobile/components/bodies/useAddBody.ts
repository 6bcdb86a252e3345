import { useCallback, useEffect, useRef, useState } from 'react';
import type { BodyModels } from '@/stores/bodyModels';
import { uploadPhoto } from '@/stores/garments';
import { canSaveModel, pickOnePhoto } from './rules';

export type AddBody = {
  open: boolean;
  self: boolean;
  photo: string | null;
  uploadedUrl: string | null;
  uploading: boolean;
  name: string;
  canSave: boolean;
  setName(name: string): void;
  start(self: boolean): Promise<void>;
  save(): Promise<void>;
  cancel(): void;
};

/**
 * Adding a body: pick a photo, upload it while the user names it, then save. Each pick is a turn
 * of its own, so a cancelled dialog's upload never turns into a body later.
 */
export function useAddBody(bodies: Pick<BodyModels, 'add'>): AddBody {
  const [open, setOpen] = useState(false);
  const [self, setSelf] = useState(false);
  const [photo, setPhoto] = useState<string | null>(null);
  const [uploadedUrl, setUploadedUrl] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [name, setName] = useState('');
  const turn = useRef(0);
  const saving = useRef(false);
  useEffect(
    () => () => {
      turn.current += 1;
    },
    [],
  );

  const clear = () => {
    setPhoto(null);
    setUploadedUrl(null);
    setName('');
  };

  const start = useCallback(async (forSelf: boolean) => {
    const picked = await pickOnePhoto().catch(() => null);
    if (!picked) return;
    const mine = ++turn.current;
    setSelf(forSelf);
    setName(forSelf ? 'Me' : '');
    setPhoto(picked.uri);
    setUploadedUrl(null);
    setUploading(true);
    setOpen(true);
    try {
      const url = await uploadPhoto(picked.uri, picked.mimeType || 'image/jpeg', picked.fileName || 'body.jpg');
      if (turn.current === mine) setUploadedUrl(url);
    } catch {
      // A photo that could not be stored ends the add quietly.
      if (turn.current === mine) {
        setPhoto(null);
        setOpen(false);
      }
    } finally {
      if (turn.current === mine) setUploading(false);
    }
  }, []);

  const cancel = useCallback(() => {
    turn.current += 1;
    setPhoto(null);
    setUploadedUrl(null);
    setName('');
    setUploading(false);
    setOpen(false);
  }, []);

  const canSave = canSaveModel(uploadedUrl, name, uploading);

  const save = async () => {
    if (!canSave || !uploadedUrl || saving.current) return;
    saving.current = true;
    const mine = turn.current;
    try {
      await bodies.add(name.trim(), uploadedUrl, self);
      if (turn.current !== mine) return;
      clear();
      setSelf(false);
      setOpen(false);
    } catch {
      // The dialog stays as it is, so the user can try again.
    } finally {
      saving.current = false;
    }
  };

  return { open, self, photo, uploadedUrl, uploading, name, canSave, setName, start, save, cancel };
}
