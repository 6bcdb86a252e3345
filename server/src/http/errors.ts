import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/**
 * A refusal meant for the user: the app shows the reply text as it stands, so the message is one
 * short sentence and the reply is plain text.
 */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function textReply(c: Context, status: ContentfulStatusCode, message: string, headers: Record<string, string> = {}) {
  return c.text(message, status, { 'Cache-Control': 'no-store', ...headers });
}

export const notFound = (what: string) => new HttpError(404, `${what} not found.`);
