/**
 * A sign-in body, with the inviter's id when the app was opened from an invite link ("?ref=<id>",
 * which the sign-in gate carries over to the sign-in screen), so the new account is tied to them.
 */
export function withInvite<T extends object>(body: T, ref: string | string[] | undefined): T & { ref?: string } {
  const id = typeof ref === 'string' ? ref.trim().slice(0, 64) : '';
  return id ? { ...body, ref: id } : body;
}
