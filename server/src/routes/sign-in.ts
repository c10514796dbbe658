/*
 * Signs customers in by phone number through a chain of requests: a code is sent, the right code
 * is exchanged for a ticket, and the ticket buys either a session or a new registration. The steps
 * share no memory in the process; codes, tickets, send records and counters live behind the
 * repositories. Checks that must agree with a write run in the same transaction as that write.
 * Ordinary refusals are returned as values so that the transaction commits, while a refused send
 * is thrown so that it rolls back.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Api, Deps } from '../context.ts';
import { DAY_MS, refuse } from '../context.ts';
import { orNull, personalDataProblem } from '../personal-data.ts';
import { Empty, ErrorBody, Phone, strictObject, Text } from '../schemas.ts';
import { FORM } from '../schemas.ts';
import { hashPassword, hashToken, newCode, newToken } from '../secrets.ts';
import { messageFor } from '../verification.ts';
import type { Channel } from '../verification.ts';

const tags = ['account'];

const WRONG_CODE = 'Неверный код!';
const TOO_MANY = 'Слишком много запросов. Попробуйте позже';
const NO_TICKET = 'Подтвердите номер телефона ещё раз';

/**
 * Thrown inside the transaction of a send to undo it. Its own class lets the caller tell a limit,
 * answered with 429, from a real failure, which is rethrown.
 */
class Limited extends Error {}

/** The sign-in steps: is the number known, send a code, check it, sign in or register; sign out. */
export function signInRoutes(app: Api, deps: Deps): void {
  const { limits } = deps;
  const { codes, customers, hits, sessions } = deps.repos;

  /** The steps of one address count together, before the body is even read. */
  async function signInStep(request: FastifyRequest, reply: FastifyReply) {
    // The key holds only the address, so the routes using this hook share one count per minute.
    // With a limit of 10, a count of 10 still passes and 11 is refused.
    const count = await hits.count(`sign-in:${request.ip}`, 60_000, deps.now());
    if (count > limits.signInPerMinute) return refuse(reply, 429, TOO_MANY);
  }

  /** Picks the code for a send within the limits, and records the send. */
  async function codeForSend(phone: string, channel: Channel, ip: string): Promise<string> {
    const now = deps.now();
    return deps.db.write(async (trx) => {
      // The lock comes before the counts are read. Without it, two simultaneous requests for one
      // number could both see no recent send and both go through.
      await codes.lockPhone(trx, phone);
      await codes.pruneSends(trx, phone, ip, now - DAY_MS);
      const counts = await codes.sendCounts(trx, {
        phone,
        channel,
        now,
        intervalMs: limits.sendIntervalMs,
      });
      // The interval is asked for per channel, so a call does not delay the SMS that may follow
      // it. The two texts differ for the same reason.
      if (counts.recent > 0) {
        throw new Limited(
          channel === 'call'
            ? 'Повторный звонок можно заказать через минуту'
            : 'Повторное СМС можно отправить через минуту',
        );
      }
      // This send is not recorded yet, so the count covers earlier ones. With sendsPerDay at 5,
      // the fifth send sees 4 and passes, and the sixth sees 5 and is refused.
      if (counts.day >= limits.sendsPerDay) {
        throw new Limited('Слишком много запросов кода. Попробуйте завтра');
      }
      // Counted inside the transaction: a refused send is rolled back, and the counter's row
      // holds the other sends of the address until this one is decided.
      if ((await hits.count(`send:${ip}`, 3600_000, now, trx)) > limits.sendsPerAddressHour) {
        throw new Limited(TOO_MANY);
      }

      // A code still pending is sent again, so the call and a following SMS carry one code.
      const pending = await codes.pending(trx, phone, now, limits.codeTries);
      // A sealed code that cannot be opened yields null, and a new code is then made, just as when
      // nothing is pending.
      const reused = pending ? deps.keys.open(pending.code_box) : null;
      const code = reused ?? newCode();
      // Sending a code again extends its life but keeps its tries. With codeTries at 5 and 3
      // already used, 2 remain after the resend; starting from 0 would let a caller buy more
      // guesses by asking for another send. Only a new code begins at 0. The hash serves the
      // comparison, and the sealed copy allows the same code to be sent again.
      await codes.put(trx, {
        phone,
        code_hash: deps.keys.hash(phone, code),
        code_box: deps.keys.seal(code),
        tries: reused ? pending!.tries : 0,
        expires_at: now + limits.codeTtlMs,
      });
      await codes.recordSend(trx, { phone, channel, ip, at: now });
      return code;
    });
  }

  // Shared by the call and SMS routes. The code and the send record are committed first and the
  // provider is called afterwards, so a slow provider does not hold the phone lock.
  async function send(phone: string, channel: Channel, ip: string, reply: FastifyReply) {
    // nobody can lock the store's reviewers out, or have their number called
    if (deps.review && phone === deps.review.phone) return {};
    let code: string;
    try {
      code = await codeForSend(phone, channel, ip);
    } catch (err) {
      if (err instanceof Limited) return refuse(reply, 429, err.message);
      throw err;
    }
    // The send is already recorded at this point, so a failed delivery still counts towards the
    // limits. Only the error's message is logged.
    try {
      await deps.provider.send(messageFor(phone, channel, code));
    } catch (err) {
      reply.log.error({ err: { message: (err as Error).message } }, 'verification delivery failed');
      return refuse(reply, 503, 'Сервис временно недоступен. Попробуйте позже');
    }
    return {};
  }

  app.post(
    '/user/check',
    {
      onRequest: signInStep,
      schema: {
        tags,
        operationId: 'checkPhone',
        summary: 'Is there a customer with this number? Plain text "true" or "false"',
        consumes: FORM,
        body: strictObject({ PHONE: Phone }),
        response: { 200: Type.String({ enum: ['true', 'false'] }), 429: ErrorBody },
      },
    },
    async (request, reply) => {
      const id = await customers.idByPhone(request.body.PHONE);
      // The answer is the bare text true or false, so the content type is set explicitly.
      return reply.type('text/plain; charset=utf-8').send(id !== undefined ? 'true' : 'false');
    },
  );

  app.post(
    '/user/send_phone_request',
    {
      schema: {
        tags,
        operationId: 'requestCall',
        summary: 'Have the number called; the calling number ends in the code',
        consumes: FORM,
        body: strictObject({ PHONE: Phone }),
        response: { 200: Empty, 429: ErrorBody, 503: ErrorBody },
      },
    },
    async (request, reply) => send(request.body.PHONE, 'call', request.ip, reply),
  );

  app.post(
    '/user/send_sms',
    {
      schema: {
        tags,
        operationId: 'requestSms',
        summary: 'Send the code by SMS, from the server own text',
        description: 'CODE, sent by older app versions, is accepted and not used.',
        consumes: FORM,
        body: strictObject({ PHONE: Phone, CODE: Type.Optional(Text(100)) }),
        response: { 200: Empty, 429: ErrorBody, 503: ErrorBody },
      },
    },
    async (request, reply) => send(request.body.PHONE, 'sms', request.ip, reply),
  );

  app.post(
    '/user/verify',
    {
      onRequest: signInStep,
      schema: {
        tags,
        operationId: 'verifyCode',
        summary: 'Check a code; a right one gives a single-use ticket',
        consumes: FORM,
        body: strictObject({ PHONE: Phone, CODE: Text(32) }),
        response: {
          200: strictObject({ TICKET: Type.String() }),
          403: ErrorBody,
          429: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const { PHONE: phone, CODE: code } = request.body;
      const now = deps.now();
      // The outcome is returned, not thrown, even for a wrong code. An exception would roll back
      // the counted try and leave guessing unlimited.
      const outcome = await deps.db.write(async (trx) => {
        if (deps.review && phone === deps.review.phone) {
          // The review number has a fixed code but the same limit on tries.
          const fixed = deps.review.code;
          // Stores the fixed code only when no live one exists. Replacing it on each request would
          // put tries back to 0 and defeat the limit.
          await codes.putIfNoLive(
            trx,
            {
              phone,
              code_hash: deps.keys.hash(phone, fixed),
              code_box: deps.keys.seal(fixed),
              tries: 0,
              expires_at: now + limits.codeTtlMs,
            },
            now,
          );
        }
        // Counting the try before comparing keeps concurrent guesses within the limit.
        const codeHash = await codes.countTry(trx, phone, now, limits.codeTries);
        // No hash means that no try could be counted. If a live code still exists, its tries are
        // used up and the customer must request a new one; otherwise there is nothing to compare
        // with and the answer is the same as for a wrong code.
        if (codeHash === undefined) {
          return (await codes.hasLive(trx, phone, now)) ? 'dead' : 'wrong';
        }
        if (!deps.keys.matches(codeHash, phone, code)) return 'wrong';
        // The code is dropped in the transaction that issues the ticket, so it cannot be exchanged
        // twice. Only the ticket's hash is stored, and the plain value exists just in the answer.
        await codes.drop(trx, phone);
        const ticket = newToken();
        await codes.issueTicket(trx, {
          ticketHash: hashToken(ticket),
          phone,
          expiresAt: now + limits.ticketTtlMs,
          now,
        });
        return { ticket };
      });
      if (outcome === 'dead') {
        return refuse(reply, 429, 'Слишком много неверных попыток. Запросите новый код');
      }
      if (outcome === 'wrong') return refuse(reply, 403, WRONG_CODE);
      return { TICKET: outcome.ticket };
    },
  );

  app.post(
    '/user/loginBySMS',
    {
      onRequest: signInStep,
      schema: {
        tags,
        operationId: 'logIn',
        summary: 'Sign in with a ticket from verify; other sessions of the customer end',
        consumes: FORM,
        body: strictObject({ LOGIN: Phone, TICKET: Text(64) }),
        response: {
          200: strictObject({ ID: Type.String(), TOKEN: Type.String() }),
          403: ErrorBody,
          404: ErrorBody,
          429: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const { LOGIN: phone, TICKET: ticket } = request.body;
      const now = deps.now();
      const result = await deps.db.write(async (trx) => {
        const id = await customers.idByPhone(phone, trx);
        // the ticket stays usable for the registration of a new number
        if (id === undefined) return 'unknown' as const;
        // Taking the ticket and opening the session share one transaction, so a failure while
        // opening the session leaves the ticket unspent.
        if (!(await codes.takeTicket(trx, hashToken(ticket), phone, now))) {
          return 'no-ticket' as const;
        }
        return { id, token: await sessions.open(trx, id, now) };
      });
      if (result === 'unknown') return refuse(reply, 404, 'Нет покупателя с этим номером');
      if (result === 'no-ticket') return refuse(reply, 403, NO_TICKET);
      return { ID: String(result.id), TOKEN: result.token };
    },
  );

  // The literal types of USER_ID and ERROR tell the two shapes apart, which is why the handler's
  // answers carry "as const".
  const RegisterAnswer = Type.Union([
    strictObject({ USER_ID: Type.Integer(), ERROR: Type.Literal(''), TOKEN: Type.String() }),
    strictObject({ USER_ID: Type.Literal(false), ERROR: Type.String() }),
  ]);

  app.post(
    '/user/register',
    {
      onRequest: signInStep,
      schema: {
        tags,
        operationId: 'register',
        summary: 'Register the verified number; USER_ID false with ERROR is a refusal',
        consumes: FORM,
        body: strictObject({
          NAME: Text(100),
          SECOND_NAME: Text(100),
          LAST_NAME: Text(100),
          EMAIL: Text(200),
          BIRTH_DATE: Text(10),
          LOGIN: Phone,
          PASSWORD: Text(200),
          TICKET: Text(64),
        }),
        response: { 200: RegisterAnswer, 403: RegisterAnswer, 429: ErrorBody },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const now = deps.now();
      const problem = personalDataProblem(
        { name: b.NAME, email: b.EMAIL.trim(), birthDate: b.BIRTH_DATE },
        now,
      );
      if (problem) return { USER_ID: false as const, ERROR: problem };
      // hashing is dear: only for a number that has just been verified
      if (!(await codes.hasTicket(hashToken(b.TICKET), b.LOGIN, now))) {
        return reply.code(403).send({ USER_ID: false, ERROR: NO_TICKET });
      }
      // An empty password is stored as null, leaving the account without a password hash. Hashing
      // happens before the transaction opens, so no locks are held during the slow work.
      const passwordHash = b.PASSWORD === '' ? null : await hashPassword(b.PASSWORD);
      const result = await deps.db.write(async (trx) => {
        // A number that is already registered returns before the ticket is taken, so the same
        // ticket can still be used to sign in.
        if ((await customers.idByPhone(b.LOGIN, trx)) !== undefined) return 'exists' as const;
        if (!(await codes.takeTicket(trx, hashToken(b.TICKET), b.LOGIN, now))) {
          return 'no-ticket' as const;
        }
        const id = await customers.create(trx, {
          phone: b.LOGIN,
          name: orNull(b.NAME),
          second_name: orNull(b.SECOND_NAME),
          last_name: orNull(b.LAST_NAME),
          email: orNull(b.EMAIL),
          birth_date: orNull(b.BIRTH_DATE),
          password_hash: passwordHash,
          created_at: now,
        });
        return { id, token: await sessions.open(trx, id, now) };
      });
      if (result === 'exists') {
        return { USER_ID: false as const, ERROR: 'Этот номер уже зарегистрирован' };
      }
      if (result === 'no-ticket') {
        return reply.code(403).send({ USER_ID: false, ERROR: NO_TICKET });
      }
      return { USER_ID: result.id, ERROR: '' as const, TOKEN: result.token };
    },
  );

  app.post(
    '/user/logout',
    {
      config: { customer: { session: true } },
      schema: {
        tags,
        operationId: 'logOut',
        summary: 'End the session of the bearer token',
        consumes: FORM,
        response: { 200: Empty },
      },
    },
    async (request) => {
      // Ends the session by the hash of the token that came with this request. The route's
      // customer setting asks for a session, and the handler relies on it being there.
      await sessions.end(request.session!.tokenHash);
      return {};
    },
  );
}
