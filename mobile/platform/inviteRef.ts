/**
 * The inviter named by the invite link the app was opened from, sent with the first sign-in so the
 * new account is tied to them. A phone opens invite links in the browser or its app store, never
 * in the app, so it has none.
 */
export function inviteRef(): string | null {
  return null;
}
