import crypto from 'node:crypto';
import type { Executor } from '../db/connect.ts';
import type { DeliveriesRepo } from '../repos/deliveries.ts';
import { splitDescription } from './pickup.ts';
import { QueueSender, type QueueOptions, type SendOutcome } from './queue.ts';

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

type DueDelivery = Awaited<ReturnType<DeliveriesRepo['due']>>[number];

export interface SenderOptions extends QueueOptions {
  deliveries: DeliveriesRepo;
  url: string;
  secret: string;
}

/**
 * Sends the queued orders. A delivery counts as delivered once the receiver answered 2xx, and is
 * tried again later otherwise. Every try carries the delivery's idempotency key.
 */
export class DeliverySender extends QueueSender<DueDelivery> {
  readonly #deliveries: DeliveriesRepo;
  readonly #url: string;
  readonly #secret: string;

  constructor({ deliveries, url, secret, ...options }: SenderOptions) {
    super({ repo: deliveries, what: 'order delivery', keepMs: KEEP_DELIVERED_MS }, options);
    this.#deliveries = deliveries;
    this.#url = url;
    this.#secret = secret;
  }

  protected async send(d: DueDelivery): Promise<SendOutcome> {
    const error = await this.#post(d.idempotency_key, d.payload);
    if (error !== null) return { kind: 'retry', error };
    await this.#deliveries.delivered(d.id, this.options.now());
    return { kind: 'done' };
  }

  async #post(key: string, payload: string): Promise<string | null> {
    try {
      const res = await fetch(this.#url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${this.#secret}`,
          'idempotency-key': key,
        },
        body: payload,
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      return res.ok ? null : `status ${res.status}`;
    } catch (err) {
      return (err as Error).name === 'TimeoutError' ? 'timed out' : 'no connection';
    }
  }
}
