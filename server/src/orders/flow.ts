import crypto from 'node:crypto';
import type { Deps } from '../context.ts';
import type { Executor } from '../db/connect.ts';
import type { OrderStatus } from '../db/schema.ts';
import { queuePush } from './push.ts';

export interface StatusChange {
  id: number;
  from: OrderStatus;
  to: OrderStatus;
  reason: string | null;
  /** the member of staff; null for the customer's own cancel */
  login: string | null;
}

/** The hours line of a shop: "Пн–Вс 10:00–22:00". */
export function hoursText(days: string | null, time: string | null): string {
  return [days, time].filter((p) => p && p.trim()).join(' ');
}

/**
 * Moves an order on, in the caller's transaction, with everything that follows from it written
 * in the same transaction: the stock a cancel gives back, the webhook's event and the customer's
 * push. False when the order was no longer in `from`.
 */
export async function moveOrder(trx: Executor, deps: Deps, change: StatusChange): Promise<boolean> {
  const { orders, deliveries } = deps.repos;
  const now = deps.now();
  const moved = await orders.setStatus(trx, change, { login: change.login, now });
  if (!moved) return false;
  if (change.to === 'cancelled')
    await orders.takeStock(trx, await orders.lines(trx, change.id), -1);
  if (deps.orderWebhook) {
    await deliveries.add(trx, {
      orderId: change.id,
      key: crypto.randomUUID(),
      payload: statusPayload(change, now),
      now,
    });
  }
  // the customer is told of what the shop did, not of their own cancel
  if (
    deps.push &&
    change.login !== null &&
    (change.to === 'assembled' || change.to === 'cancelled')
  ) {
    const state = await orders.state(trx, change.id);
    const shop = await orders.pickupOf(trx, change.id);
    if (state) {
      await queuePush(trx, deps.repos.pushes, {
        customerId: state.customer_id,
        orderId: change.id,
        status: change.to,
        reason: change.reason,
        shop: shop?.name
          ? { name: shop.name, address: shop.address ?? '', hours: hoursText(shop.days, shop.time) }
          : null,
        now,
      });
    }
  }
  return true;
}

/** The webhook's JSON for a status change. */
export function statusPayload(change: StatusChange, now: number): string {
  return JSON.stringify({
    event: 'order.status_changed',
    order: {
      id: String(change.id),
      status: change.to,
      previousStatus: change.from,
      changedAt: new Date(now).toISOString(),
      by: change.login === null ? { kind: 'customer' } : { kind: 'staff', login: change.login },
      reason: change.reason,
    },
  });
}
