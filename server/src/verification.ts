import type { Db } from './db/connect.ts';
import { outboxRepo } from './repos/outbox.ts';

export type Channel = 'call' | 'sms';

export interface VerificationMessage {
  phone: string;
  channel: Channel;
  code: string;
  /** the SMS text, or for a call a description of the calling number */
  text: string;
}

/** Delivers verification codes: places the call or sends the SMS. */
export interface VerificationProvider {
  readonly name: 'outbox' | 'webhook';
  send(message: VerificationMessage): Promise<void>;
}

/** Calls come from a number that ends in the code. */
export function callerNumber(code: string): string {
  return `+7800100${code}`;
}

export function messageFor(phone: string, channel: Channel, code: string): VerificationMessage {
  const text = channel === 'sms' ? `Ваш код: ${code}` : `Звонок с номера ${callerNumber(code)}`;
  return { phone, channel, code, text };
}

export function maskPhone(phone: string): string {
  return `+7 *** ***-**-${phone.slice(-2)}`;
}

/**
 * Development delivery: the message is stored where the outbox route reads it, and printed to
 * the console only when asked (so that ordinary server logs never hold a code).
 */
export function outboxProvider(
  db: Db,
  options: { print?: (line: string) => void; now?: () => number } = {},
): VerificationProvider {
  const now = options.now ?? Date.now;
  const outbox = outboxRepo(db);
  return {
    name: 'outbox',
    async send(message) {
      await outbox.add(message, now());
      options.print?.(
        `[outbox] ${message.channel === 'call' ? 'звонок' : 'СМС'} на ${maskPhone(message.phone)}: код ${message.code}`,
      );
    },
  };
}

export function webhookProvider(
  url: string,
  secret: string,
  timeoutMs = 5000,
): VerificationProvider {
  return {
    name: 'webhook',
    async send(message) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`verification webhook answered ${res.status}`);
    },
  };
}
