import type {
  FastifyBaseLogger,
  FastifyReply,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from './db/connect.ts';
import type { Repos } from './repos/index.ts';
import type { CodeKeys } from './secrets.ts';
import type { VerificationProvider } from './verification.ts';

export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const DAY_MS = 24 * 3600_000;

export interface Limits {
  codeTtlMs: number;
  codeTries: number;
  ticketTtlMs: number;
  /** per number and channel */
  sendIntervalMs: number;
  sendsPerDay: number;
  sendsPerAddressHour: number;
  /** coarse per-address limit of the sign-in steps, per minute */
  signInPerMinute: number;
  maxQuantity: number;
  /** a session unused for this long has ended */
  sessionIdleMs: number;
  /**
   * how long a process trusts a session or a customer's rows it has read, before it reads them
   * again: past the app's one-second polls, so that a poll finds what the one before it read
   */
  sessionCacheMs: number;
  /** an order sent again this soon with the same form, and nothing left to order, is a repeat */
  orderRepeatMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  codeTtlMs: 5 * 60_000,
  codeTries: 5,
  ticketTtlMs: 10 * 60_000,
  sendIntervalMs: 60_000,
  sendsPerDay: 10,
  sendsPerAddressHour: 60,
  signInPerMinute: 120,
  maxQuantity: 999,
  sessionIdleMs: 180 * DAY_MS,
  sessionCacheMs: 1500,
  orderRepeatMs: 30_000,
};

export interface Deps {
  db: Db;
  repos: Repos;
  now: () => number;
  /** scheme and host in front of every picture address */
  publicUrl: () => string;
  keys: CodeKeys;
  provider: VerificationProvider;
  review: { phone: string; code: string } | null;
  limits: Limits;
  /** each new order is queued for ORDER_WEBHOOK_URL */
  orderWebhook: boolean;
  /** status changes queue pushes to the customer (sent by a PushSender) */
  push: boolean;
}

/** A picture's address: a path under the static folder, or an https address kept as it is. */
export function pictureUrl(deps: Deps, file: string | null): string | null {
  if (!file) return null;
  return file.startsWith('https://') ? file : `${deps.publicUrl()}/static/${file}`;
}

/** Kopecks as the price text the app shows: "250", "149.90". */
export function priceText(kopecks: number): string {
  return kopecks % 100 === 0 ? String(kopecks / 100) : (kopecks / 100).toFixed(2);
}

/** An error answer in the app's shape. */
export function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ ERROR: message });
}
