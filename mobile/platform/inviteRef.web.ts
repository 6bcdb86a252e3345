// Read as the bundle starts, before the sign-in gate replaces the invite's address ("/?ref=…")
// with "/sign-in" and the query is gone.
const opened = typeof window === 'undefined' ? null : new URLSearchParams(window.location.search).get('ref');
const ref = opened?.trim() ? opened.trim().slice(0, 64) : null;

/** The inviter named by the invite link this page was opened from ("?ref=<user id>"), or null. */
export function inviteRef(): string | null {
  return ref;
}
