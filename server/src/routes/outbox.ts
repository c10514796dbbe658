/*
 * Shows the stored verification messages of one phone number to a client on the same machine. A
 * hook tests the client's address ahead of the handler, which then reads the rows and renames
 * their columns to the upper-case fields of the answer.
 */
import { Type } from '@sinclair/typebox';
import type { Api, Deps } from '../context.ts';
import { refuse } from '../context.ts';
import { ErrorBody, Phone, strictObject } from '../schemas.ts';

const Message = strictObject({
  ID: Type.Integer(),
  PHONE: Type.String(),
  CHANNEL: Type.Union([Type.Literal('call'), Type.Literal('sms')]),
  CODE: Type.String(),
  TEXT: Type.String(),
  CREATED_AT: Type.Integer({ description: 'milliseconds since the epoch' }),
});

export function isLoopback(address: string): boolean {
  return /^(?:127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/.test(address);
}

/**
 * Development only: the codes that the outbox provider would have called or texted. They sign
 * anyone in, so only a client on this machine may read them.
 */
export function outboxRoutes(app: Api, deps: Deps): void {
  app.get(
    '/dev/outbox',
    {
      schema: {
        tags: ['development'],
        operationId: 'readOutbox',
        summary: 'Verification messages sent to a number, newest first (outbox provider only)',
        querystring: strictObject({ phone: Phone }),
        response: { 200: strictObject({ MESSAGES: Type.Array(Message) }), 403: ErrorBody },
      },
      // onRequest runs before the query is validated, so a remote client gets 403 even when its
      // phone parameter is malformed.
      onRequest: async (request, reply) => {
        if (!isLoopback(request.ip)) {
          return refuse(reply, 403, 'Коды подтверждения видны только с адреса 127.0.0.1');
        }
      },
    },
    async (request) => {
      const rows = await deps.repos.outbox.latest(request.query.phone, 20);
      return {
        MESSAGES: rows.map((r) => ({
          ID: r.id,
          PHONE: r.phone,
          CHANNEL: r.channel === 'sms' ? ('sms' as const) : ('call' as const),
          CODE: r.code,
          TEXT: r.text,
          CREATED_AT: Number(r.created_at),
        })),
      };
    },
  );
}
