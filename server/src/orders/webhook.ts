import crypto from 'node:crypto';
import type { Executor } from '../db/connect.ts';
import type { DeliveriesRepo } from '../repos/deliveries.ts';
import { splitDescription } from './pickup.ts';

const rubles = (kopecks: number) => (kopecks / 100).toFixed(2);

export interface PlacedOrder {
  id: number;
  row: {
    created_at: number;
    full_name: string;
    phone: string;
    email: string;
    description: string;
    total: number;
  };
  shop: { id: number; chain_id: string | null; name: string } | null;
  lines: { product_id: number; name: string; price: number; quantity: number }[];
}

/** Queues a new order for the webhook, in the order's own transaction. */
export async function queueOrder(
  trx: Executor,
  deliveries: DeliveriesRepo,
  order: PlacedOrder,
): Promise<void> {
  const chainIds = await deliveries.productChainIds(
    trx,
    order.lines.map((l) => l.product_id),
  );
  await deliveries.add(trx, {
    orderId: order.id,
    key: crypto.randomUUID(),
    payload: orderPayload(order, chainIds),
    now: order.row.created_at,
  });
}

/** The JSON a new order is sent as; money in rubles as decimal texts ("149.90"). */
export function orderPayload(order: PlacedOrder, chainIds: Map<number, string | null>): string {
  const { row } = order;
  const { comment, shopName } = splitDescription(row.description);
  return JSON.stringify({
    event: 'order.created',
    order: {
      id: String(order.id),
      createdAt: new Date(row.created_at).toISOString(),
      shop: order.shop && {
        id: String(order.shop.id),
        chainId: order.shop.chain_id,
        name: order.shop.name,
      },
      pickupText: shopName,
      customer: { name: row.full_name.trim(), phone: row.phone, email: row.email },
      comment,
      lines: order.lines.map((l) => ({
        productId: String(l.product_id),
        chainId: chainIds.get(l.product_id) ?? null,
        name: l.name,
        price: rubles(l.price),
        quantity: l.quantity,
        sum: rubles(l.price * l.quantity),
      })),
      total: rubles(row.total),
    },
  });
}

/** A payload of `orderPayload` without the customer's personal data (an erased account). */
export function payloadWithoutPersonalData(payload: string): string {
  const sent = JSON.parse(payload) as { event: string; order: Record<string, unknown> };
  // a status change carries no personal data
  if (sent.event !== 'order.created') return payload;
  sent.order.customer = { name: '', phone: '', email: '' };
  sent.order.comment = '';
  return JSON.stringify(sent);
}

/** Acknowledged deliveries are kept this long, for questions about them, then forgotten. */
const KEEP_DELIVERED_MS = 30 * 24 * 60 * 60_000;
const PRUNE_EVERY_MS = 60 * 60_000;

export interface SenderOptions {
  deliveries: DeliveriesRepo;
  url: string;
  secret: string;
  now?: () => number;
  /** the first retry comes this long after a failure, each later one twice as long, up to maxMs */
  firstRetryMs?: number;
  maxRetryMs?: number;
  timeoutMs?: number;
  batch?: number;
  log?: (message: string) => void;
}

/**
 * Sends the queued orders. A delivery is taken for a while before it is sent, so that several
 * processes never send one at once; it counts as delivered once the receiver answered 2xx, and
 * is tried again later otherwise. Every try carries the delivery's idempotency key.
 */
export class DeliverySender {
  readonly #o: Required<Omit<SenderOptions, 'log'>> & Pick<SenderOptions, 'log'>;
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<number> | null = null;
  #pruned = 0;

  constructor(options: SenderOptions) {
    this.#o = {
      now: Date.now,
      firstRetryMs: 5_000,
      maxRetryMs: 5 * 60_000,
      timeoutMs: 10_000,
      batch: 20,
      ...options,
    };
  }

  /** When the try after `attempts` failed ones comes. */
  retryDelay(attempts: number): number {
    const { firstRetryMs, maxRetryMs } = this.#o;
    return Math.min(maxRetryMs, firstRetryMs * 2 ** Math.min(attempts - 1, 30));
  }

  /** Sends what is due now; the number of deliveries tried. */
  tick(): Promise<number> {
    // one round at a time: a slow receiver holds up the next tick, never doubles it
    this.#running ??= this.#round().finally(() => (this.#running = null));
    return this.#running;
  }

  async #round(): Promise<number> {
    const { deliveries, now, timeoutMs, batch } = this.#o;
    if (now() - this.#pruned > PRUNE_EVERY_MS) {
      this.#pruned = now();
      await deliveries.prune(now() - KEEP_DELIVERED_MS);
    }
    const due = await deliveries.due(now(), batch);
    let tried = 0;
    for (const d of due) {
      // held past the longest a try can take, then free again if this process died meanwhile
      if (!(await deliveries.claim(d.id, Number(d.next_at), now() + timeoutMs * 3))) continue;
      tried++;
      const error = await this.#send(d.idempotency_key, d.payload);
      if (error === null) {
        await deliveries.delivered(d.id, now());
      } else {
        const attempts = d.attempts + 1;
        await deliveries.failed(d.id, attempts, now() + this.retryDelay(attempts), error);
        this.#o.log?.(`order delivery ${d.id} failed (try ${attempts}): ${error}`);
      }
    }
    return tried;
  }

  async #send(key: string, payload: string): Promise<string | null> {
    try {
      const res = await fetch(this.#o.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${this.#o.secret}`,
          'idempotency-key': key,
        },
        body: payload,
        signal: AbortSignal.timeout(this.#o.timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      return res.ok ? null : `status ${res.status}`;
    } catch (err) {
      return (err as Error).name === 'TimeoutError' ? 'timed out' : 'no connection';
    }
  }

  start(intervalMs = 1000): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => {
      this.tick().catch((err: Error) =>
        this.#o.log?.(`order delivery round failed: ${err.message}`),
      );
    }, intervalMs);
    this.#timer.unref();
  }

  /** Stops the loop and waits for a round under way. */
  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#running?.catch(() => undefined);
  }
}
