/*
 * Runs an SMTP server inside the test process and lets a test wait for the mail sent to an
 * address. Each message is parsed and appended to one shared list in arrival order, then every
 * waiting lookup is woken to search that list again. The sign-in code can then be read from the
 * mail a lookup returns.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface CaughtMail {
  from: string;
  to: string[];
  subject: string;
  /** The text part, decoded from its transfer encoding. */
  text: string;
}

export interface MailCatcher {
  url: string;
  mails: CaughtMail[];
  /** The next mail to this address, waiting for it to arrive. */
  next(to: string, timeoutMs?: number): Promise<CaughtMail>;
  close(): Promise<void>;
}

function decodeQuotedPrintable(body: string): string {
  // Soft line breaks go first, since they may split a word. Each escape then becomes one character
  // standing for one byte, so "=C3=A9" gives bytes C3 A9, which read as UTF-8 are "é".
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** Reads the headers and the text of a plain one-part message, as our mailer writes them. */
export function parseMail(raw: string, from: string, to: string[]): CaughtMail {
  const split = raw.search(/\r?\n\r?\n/);
  // Unfolds continued headers, because the lookup below matches a single line.
  const head = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  const text =
    encoding === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
      : encoding === 'quoted-printable'
        ? decodeQuotedPrintable(body)
        : body;
  return { from, to, subject: header('Subject'), text };
}

/** A real SMTP server on a free loopback port that keeps every message it is given. */
export async function startMailCatcher(): Promise<MailCatcher> {
  const mails: CaughtMail[] = [];
  const waiting: Array<() => void> = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        mails.push(parseMail(Buffer.concat(chunks).toString('latin1'), from, session.envelope.rcptTo.map((r) => r.address)));
        // The mail is already in the list, so a woken lookup finds it. Emptying the array here
        // means each waiter is called from it once.
        for (const wake of waiting.splice(0)) wake();
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  // Per address, the index just past the last mail handed out: returning index 2 stores 3, so
  // repeated calls move forward. Mail that came before the first call still counts.
  const seen = new Map<string, number>();
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async next(to, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const index = mails.findIndex((m, i) => i >= (seen.get(to) ?? 0) && m.to.includes(to));
        if (index >= 0) {
          seen.set(to, index + 1);
          return mails[index]!;
        }
        if (Date.now() > deadline) throw new Error(`no mail to ${to} arrived`);
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          // Wakes the loop even when no mail comes, so the deadline gets checked; a second resolve
          // does nothing.
          setTimeout(resolve, 200);
        });
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The six-digit code in a sign-in mail's text. */
export function codeIn(mail: CaughtMail): string {
  // The word boundary refuses a longer run such as 1234567.
  const match = /code is (\d{6})\b/.exec(mail.text);
  if (!match) throw new Error(`no code in the mail: ${mail.text}`);
  return match[1]!;
}
