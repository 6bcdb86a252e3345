import { inviteRef } from '@/platform/inviteRef';

/** A sign-in body, with the inviter's id when the app was opened from an invite link. */
export function withInvite<T extends object>(body: T): T & { ref?: string } {
  const ref = inviteRef();
  return ref ? { ...body, ref } : body;
}
