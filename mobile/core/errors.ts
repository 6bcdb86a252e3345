/** The message a failure carries, or the caller's fixed fallback when it carries none. */
export function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || fallback;
}

/** Long messages are cut to their first 200 UTF-16 units followed by an ellipsis. */
export function cutMessage(text: string, max = 200): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
