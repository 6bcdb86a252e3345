import type { Db } from '../db/index.js';
import type { EndedJob } from '../tryons/worker.js';

export interface PushOptions {
  /** Base URL of Expo's push service. */
  url: string;
  accessToken: string | null;
  /** How long after sending the service's receipts are asked for (it needs a while to have them). */
  receiptDelayMs: number;
}

/** Expo push tokens as the app registers them. */
export const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

type ExpoModule = typeof import('expo-server-sdk');

/**
 * Tells a user's devices that their look is ready (or could not be made), through Expo's push
 * service. The app shows it only while it is in the background and opens the try-on on a tap.
 * Tokens the service says are gone (the app was removed, the device reset) are forgotten, from the
 * send's tickets and from the receipts asked for a little later.
 */
export class PushSender {
  private sdk: Promise<{ expo: InstanceType<ExpoModule['Expo']> }> | null = null;
  private readonly pending = new Set<NodeJS.Timeout>();
  /** Settles when every send and receipt check started so far has; tests wait on it. */
  idle: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly options: PushOptions,
  ) {}

  private load() {
    this.sdk ??= (async () => {
      // The library reads its base URL once, when it loads; a stand-in's address in tests, or a
      // relay's in a deployment.
      process.env.EXPO_BASE_URL = this.options.url;
      const { Expo } = await import('expo-server-sdk');
      return { expo: new Expo({ accessToken: this.options.accessToken ?? undefined }) };
    })();
    return this.sdk;
  }

  /** Sends for one ended job, without making its caller wait; failures are logged, never thrown. */
  jobEnded(job: EndedJob): void {
    const work = this.send(job, job.error).catch((err) => console.warn(`Push for try-on ${job.id} failed:`, err instanceof Error ? err.message : err));
    this.idle = Promise.all([this.idle, work]).then(() => {});
  }

  private async send(job: EndedJob, error: string | null) {
    const rows = await this.db.selectFrom('push_tokens').select('token').where('user_id', '=', job.userId).execute();
    if (rows.length === 0) return;
    const { expo } = await this.load();
    const ready = job.outcome === 'succeeded';
    const messages = rows.map((r) => ({
      to: r.token,
      title: ready ? 'Your look is ready' : 'Your try-on could not be made',
      body: ready ? 'Tap to see it.' : (error ?? 'Tap to see why.'),
      sound: 'default' as const,
      data: { tryon_id: job.id },
    }));
    const gone: string[] = [];
    const receipts: { id: string; token: string }[] = [];
    for (const chunk of expo.chunkPushNotifications(messages)) {
      const tickets = await expo.sendPushNotificationsAsync(chunk);
      tickets.forEach((ticket, i) => {
        const token = chunk[i]!.to as string;
        if (ticket.status === 'ok') receipts.push({ id: ticket.id, token });
        else if (ticket.details?.error === 'DeviceNotRegistered') gone.push(token);
      });
    }
    await this.forget(gone);
    if (receipts.length) this.checkLater(receipts);
  }

  private checkLater(receipts: { id: string; token: string }[]) {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      const work = this.check(receipts).catch((err) => console.warn('Push receipts could not be read:', err instanceof Error ? err.message : err));
      this.idle = Promise.all([this.idle, work]).then(() => {});
    }, this.options.receiptDelayMs);
    timer.unref();
    this.pending.add(timer);
  }

  private async check(receipts: { id: string; token: string }[]) {
    const { expo } = await this.load();
    const tokenOf = new Map(receipts.map((r) => [r.id, r.token]));
    const gone: string[] = [];
    for (const chunk of expo.chunkPushNotificationReceiptIds([...tokenOf.keys()])) {
      const answers = await expo.getPushNotificationReceiptsAsync(chunk);
      for (const [id, receipt] of Object.entries(answers)) {
        if (receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') gone.push(tokenOf.get(id)!);
      }
    }
    await this.forget(gone);
  }

  private async forget(tokens: string[]) {
    if (tokens.length) await this.db.deleteFrom('push_tokens').where('token', 'in', tokens).execute();
  }

  close() {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
  }
}
