import { JWT } from 'google-auth-library';
import type { Executor } from '../db/connect.ts';
import type { OrderStatus } from '../db/schema.ts';
import type { PushesRepo } from '../repos/pushes.ts';
import { QueueSender, type QueueOptions, type SendOutcome } from './queue.ts';

/** The channel the app shows order pushes on (the one it creates at start). */
export const ANDROID_CHANNEL = 'high_importance_channel';

export interface OrderPush {
  customerId: number;
  orderId: number;
  status: Extract<OrderStatus, 'assembled' | 'cancelled'>;
  reason: string | null;
  shop: { name: string; address: string; hours: string } | null;
  now: number;
}

/** What the customer reads in the push for a status change. */
export function pushText(p: Pick<OrderPush, 'orderId' | 'status' | 'reason' | 'shop'>): {
  title: string;
  body: string;
} {
  if (p.status === 'assembled') {
    const where = p.shop
      ? [p.shop.name, p.shop.address, p.shop.hours].filter((s) => s.trim()).join(', ')
      : 'магазине';
    return { title: `Заказ № ${p.orderId} собран`, body: `Ждём вас: ${where}` };
  }
  return {
    title: `Заказ № ${p.orderId} отменён`,
    body: p.reason ? `Причина: ${p.reason}` : 'Магазин отменил заказ',
  };
}

/** Queues the push in the status change's own transaction; sent later by a PushSender. */
export async function queuePush(trx: Executor, pushes: PushesRepo, p: OrderPush): Promise<void> {
  await pushes.add(trx, {
    customerId: p.customerId,
    orderId: p.orderId,
    ...pushText(p),
    data: { kind: 'order', orderId: String(p.orderId), status: p.status },
    now: p.now,
  });
}

/** The Google token address that the library sends the service account's signed JWT to. */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** scheme and host of the FCM API, https://fcm.googleapis.com */
  apiUrl: string;
  /** the OAuth token endpoint, https://oauth2.googleapis.com/token */
  tokenUrl: string;
}

/** How one send ended: sent, a token to forget, a message refused for good, or try later. */
export type SendResult =
  | { kind: 'sent' }
  | { kind: 'unregistered' }
  | { kind: 'refused'; error: string }
  | { kind: 'retry'; error: string; afterMs?: number };

interface FcmError {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

/** Reads the answer of messages:send as the v1 API describes its errors. */
export function sendResult(status: number, body: unknown, retryAfter: string | null): SendResult {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  const err = (body as FcmError | null)?.error;
  const code = err?.details?.find((d) => d.errorCode)?.errorCode ?? err?.status ?? '';
  if (code === 'UNREGISTERED' || status === 404) return { kind: 'unregistered' };
  if (status === 429 || status >= 500) {
    const seconds = Number(retryAfter);
    return {
      kind: 'retry',
      error: `status ${status} ${code}`.trim(),
      ...(Number.isFinite(seconds) && seconds > 0 ? { afterMs: seconds * 1000 } : {}),
    };
  }
  // 401/403: the credentials or the project's rights, which an operator can mend meanwhile
  if (status === 401 || status === 403)
    return { kind: 'retry', error: `status ${status} ${code}`.trim() };
  return { kind: 'refused', error: `status ${status} ${code}`.trim() };
}

/** Sends one message through FCM's HTTP v1 API, with the service account's access token. */
export class FcmClient {
  readonly #jwt: JWT;
  readonly #sendUrl: string;
  readonly #timeoutMs: number;

  constructor(settings: FcmSettings, timeoutMs = 10_000) {
    this.#jwt = new JWT({
      email: settings.clientEmail,
      key: settings.privateKey,
      scopes: [SCOPE],
      // a token endpoint that never answers must not hold up every later push
      transporterOptions: { timeout: timeoutMs },
    });
    // the library posts to Google's token address: point it at the one configured
    const tokenUrl = settings.tokenUrl;
    this.#timeoutMs = timeoutMs;
    this.#jwt.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUrl);
        return options;
      },
    });
    this.#sendUrl =
      `${settings.apiUrl.replace(/\/+$/, '')}/v1/projects/` +
      `${encodeURIComponent(settings.projectId)}/messages:send`;
  }

  async send(message: {
    token: string;
    title: string;
    body: string;
    data: Record<string, string>;
  }): Promise<SendResult> {
    let accessToken: string | null | undefined;
    try {
      accessToken = (await this.#jwt.getAccessToken()).token;
    } catch (err) {
      return { kind: 'retry', error: `no access token: ${(err as Error).message}` };
    }
    if (!accessToken) return { kind: 'retry', error: 'no access token' };
    try {
      const res = await fetch(this.#sendUrl, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${accessToken}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL } },
          },
        }),
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
      const body: unknown = await res.json().catch(() => null);
      return sendResult(res.status, body, res.headers.get('retry-after'));
    } catch (err) {
      return {
        kind: 'retry',
        error: (err as Error).name === 'TimeoutError' ? 'timed out' : 'no connection',
      };
    }
  }
}

/** Finished pushes are kept this long, then forgotten. */
const KEEP_DONE_MS = 7 * 24 * 60 * 60_000;

type DuePush = Awaited<ReturnType<PushesRepo['due']>>[number];

export interface PushSenderOptions extends QueueOptions {
  pushes: PushesRepo;
  client: Pick<FcmClient, 'send'>;
}

/**
 * Sends the queued pushes to the customer's latest token. A token the service no longer knows is
 * forgotten, a message it refuses is given up, and the rest is tried again later.
 */
export class PushSender extends QueueSender<DuePush> {
  readonly #pushes: PushesRepo;
  readonly #client: Pick<FcmClient, 'send'>;

  constructor({ pushes, client, ...options }: PushSenderOptions) {
    super({ repo: pushes, what: 'push', keepMs: KEEP_DONE_MS }, options);
    this.#pushes = pushes;
    this.#client = client;
  }

  protected async send(p: DuePush): Promise<SendOutcome> {
    const { now, log } = this.options;
    const token = await this.#pushes.tokenOf(p.customer_id);
    if (!token) {
      await this.#pushes.done(p.id, now(), 'no token');
      return { kind: 'done' };
    }
    const result = await this.#client.send({
      token,
      title: p.title,
      body: p.body,
      data: JSON.parse(p.data) as Record<string, string>,
    });
    if (result.kind === 'retry') return result;
    if (result.kind === 'unregistered') await this.#pushes.forget(token);
    if (result.kind === 'refused') {
      await this.#pushes.done(p.id, now(), 'refused', result.error);
      log?.(`push ${p.id} refused: ${result.error}`);
    } else {
      await this.#pushes.done(p.id, now(), result.kind);
    }
    return { kind: 'done' };
  }
}
