/*
 * Serves the customer's account: proving a phone number, signing in or registering, the profile,
 * and the device of a session. The steps are tied together by database rows. A send stores a code
 * for the number, `/user/verify` trades the right code for a ticket, and sign-in or registration
 * uses up that ticket and opens a session. Each step that decides on what it has read and then
 * writes does so within one `deps.db.write`. Tickets and session tokens are stored as hashes, so
 * their plain form exists only in the answer to the app.
 */
import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { FastifyReply } from 'fastify';
import type { Api, Deps } from '../context.ts';
import type { Database } from '../db/schema.ts';
import {
  DeviceId,
  Empty,
  ErrorBody,
  Id,
  Nullable,
  Phone,
  UserPart,
  strictObject,
} from '../schemas.ts';
import { FORM } from '../schemas.ts';
import { hashPassword, hashToken, newCode, newToken } from '../secrets.ts';
import { messageFor } from '../verification.ts';
import type { Channel } from '../verification.ts';

const tags = ['account'];
/**
 * Limits the length only; an empty string passes, so the handlers deal with blank values
 * themselves.
 */
const Text = (max: number) => Type.String({ maxLength: max });

const Profile = strictObject({
  ID: Type.String(),
  NAME: Nullable(Type.String()),
  SECOND_NAME: Nullable(Type.String()),
  LAST_NAME: Nullable(Type.String()),
  EMAIL: Nullable(Type.String()),
  BIRTH_DATE: Nullable(Type.String({ description: 'DD.MM.YYYY' })),
  PERSONAL_PHONE: Nullable(Type.String()),
  UF_LSOFT_ID: Nullable(Type.String({ description: 'bonus card code; null while being created' })),
  UF_CARD_BLOCKED: Type.String({ description: '"1" when blocked, otherwise "0"' }),
  DISCOUNT: Type.Integer({ description: 'per cent' }),
  BONUS: Type.String(),
});

const WRONG_CODE = 'Неверный код!';
const NO_TICKET = 'Подтвердите номер телефона ещё раз';

/**
 * Returns the reply, so that an async handler can end with `return refuse(...)`. Registration and
 * the profile update do not use it, as their answers have a shape of their own.
 */
function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ ERROR: message });
}

/** "DD.MM.YYYY" of a real day no later than today, or null. */
export function validBirthDate(text: string, now: number): boolean {
  const m = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text);
  if (!m) return false;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible days over instead of failing: 31.02.2024 becomes 2 March, whose
  // month no longer equals the one given, so the comparison below refuses it. The date is midnight
  // UTC, so today's date passes as soon as that day has begun in UTC.
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1900 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getTime() <= now
  );
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The reason a set of personal data is refused, or null when it is fine. */
function personalDataProblem(
  d: { name: string; email: string; birthDate: string },
  now: number,
): string | null {
  // The first problem found is the one reported, in the order name, e-mail, birth date. Empty
  // e-mail and birth date are allowed. The e-mail must come trimmed, since a space at either end
  // fails the pattern.
  if (d.name.trim() === '') return 'Укажите Ваше имя';
  if (d.email !== '' && !EMAIL.test(d.email)) return 'Неверный адрес электронной почты';
  if (d.birthDate !== '' && !validBirthDate(d.birthDate, now)) return 'Неверная дата рождения';
  return null;
}

const orNull = (s: string) => (s.trim() === '' ? null : s.trim());

export function accountRoutes(app: Api, deps: Deps): void {
  const db = deps.db.kysely;
  const { limits } = deps;
  // For the routes that look up a number or take a code or ticket. The two sending routes do
  // without it, because `codeForSend` applies limits of its own, counted in the database.
  const signIn = { rateLimit: { max: limits.signInPerMinute, timeWindow: 60_000 } };

  /** Opens one session for the customer and closes every other one. */
  async function startSession(trx: Kysely<Database>, customerId: number): Promise<string> {
    const token = newToken();
    // Deleted before the insert, or the new session would go with the old ones. The caller's
    // transaction covers both, so a customer is not left signed out by a failure in between.
    await trx.deleteFrom('sessions').where('customer_id', '=', customerId).execute();
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        customer_id: customerId,
        device_id: null,
        created_at: deps.now(),
      })
      .execute();
    return token;
  }

  /** Uses up a ticket for the number; false when there is no live one. */
  async function takeTicket(trx: Kysely<Database>, ticket: string, phone: string) {
    // Checking and using up are one statement: of two requests with the same ticket, only one gets
    // the row back. The phone is part of the condition, so a ticket proves just the number it was
    // issued for, and a try with another number does not spend it.
    const row = await trx
      .deleteFrom('tickets')
      .where('ticket_hash', '=', hashToken(ticket))
      .where('phone', '=', phone)
      .where('expires_at', '>', deps.now())
      .returning('phone')
      .executeTakeFirst();
    return row !== undefined;
  }

  // Carries a refusal out of the transaction in `codeForSend`; `send` turns it into a 429 with
  // this message and passes any other error on.
  class Limited extends Error {}

  /** Picks the code for a send within the limits, and records the send. */
  async function codeForSend(phone: string, channel: Channel, ip: string): Promise<string> {
    const now = deps.now();
    return deps.db.write(async (trx) => {
      if (deps.db.engine === 'postgres') {
        // Makes sends to one number wait for each other until the transaction ends. Without it,
        // two requests at once could both count the earlier sends before either had recorded its
        // own, and both pass. Two numbers with the same hash merely wait needlessly.
        await sql`select pg_advisory_xact_lock(hashtext(${phone}))`.execute(trx);
      }
      const dayAgo = now - 24 * 3600_000;
      // More than housekeeping: the `day` count below has no condition on time and relies on the
      // number's rows older than 24 hours being gone.
      await trx.deleteFrom('sends').where('phone', '=', phone).where('at', '<', dayAgo).execute();
      await trx.deleteFrom('sends').where('ip', '=', ip).where('at', '<', dayAgo).execute();
      // Three counts in one pass over the rows of this number or this address. `recent` looks at
      // the same number and channel, so an SMS may follow a call straight away, but not a second
      // call. `day` takes the number's rows on both channels, and `address` those of the last hour
      // from this address, whatever the number.
      const counts = await trx
        .selectFrom('sends')
        .select((eb) => [
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(
                  eb.and([
                    eb('phone', '=', phone),
                    eb('channel', '=', channel),
                    eb('at', '>', now - limits.sendIntervalMs),
                  ]),
                )
                .then(1)
                .else(0)
                .end(),
            )
            .as('recent'),
          eb.fn.sum<number>(eb.case().when('phone', '=', phone).then(1).else(0).end()).as('day'),
          eb.fn
            .sum<number>(
              eb
                .case()
                .when(eb.and([eb('ip', '=', ip), eb('at', '>', now - 3600_000)]))
                .then(1)
                .else(0)
                .end(),
            )
            .as('address'),
        ])
        .where((eb) => eb.or([eb('phone', '=', phone), eb('ip', '=', ip)]))
        .executeTakeFirstOrThrow();
      // A sum over no rows is null, hence `?? 0` for the first send; PostgreSQL's driver may
      // return sums as strings, hence `Number`.
      if (Number(counts.recent ?? 0) > 0) {
        throw new Limited(
          channel === 'call'
            ? 'Повторный звонок можно заказать через минуту'
            : 'Повторное СМС можно отправить через минуту',
        );
      }
      // The present send is not recorded yet, so `>=` is the right bound: with a limit of 5, the
      // fifth send sees 4 and passes, the sixth sees 5 and is refused.
      if (Number(counts.day ?? 0) >= limits.sendsPerDay) {
        throw new Limited('Слишком много запросов кода. Попробуйте завтра');
      }
      if (Number(counts.address ?? 0) >= limits.sendsPerAddressHour) {
        throw new Limited('Слишком много запросов. Попробуйте позже');
      }

      // A code still pending is sent again, so the call and a following SMS carry one code.
      const pending = await trx
        .selectFrom('codes')
        .select(['code_box', 'tries'])
        .where('phone', '=', phone)
        .where('expires_at', '>', now)
        .where('tries', '<', limits.codeTries)
        .executeTakeFirst();
      // The code is kept sealed beside its hash because a hash could not be turned back into a
      // code to send again. When the box does not open, a new code is made.
      const reused = pending ? deps.keys.open(pending.code_box) : null;
      const code = reused ?? newCode();
      // A code sent again keeps its tries, otherwise each send would buy a fresh set of guesses:
      // with a limit of 5 and 3 used, 2 are left. Its lifetime does start anew. A code whose tries
      // are used up does not count as pending, so the next send brings a different one, starting
      // at 0.
      const row = {
        phone,
        code_hash: deps.keys.hash(phone, code),
        code_box: deps.keys.seal(code),
        tries: reused ? pending!.tries : 0,
        expires_at: now + limits.codeTtlMs,
      };
      // One row per number: the new values overwrite an expired or exhausted code, so only the
      // latest can be verified.
      await trx
        .insertInto('codes')
        .values(row)
        .onConflict((oc) => oc.column('phone').doUpdateSet(row))
        .execute();
      // Recorded before the provider is called, so a send that then fails counts towards the
      // limits as well.
      await trx.insertInto('sends').values({ phone, channel, ip, at: now }).execute();
      return code;
    });
  }

  async function send(phone: string, channel: Channel, ip: string, reply: FastifyReply) {
    let code: string;
    try {
      code = await codeForSend(phone, channel, ip);
    } catch (err) {
      if (err instanceof Limited) return refuse(reply, 429, err.message);
      throw err;
    }
    try {
      // Called after the transaction has ended, so a slow provider holds up neither the lock nor
      // other writes. The code stays stored if this fails, and a later request sends the same one
      // while it is pending.
      await deps.provider.send(messageFor(phone, channel, code));
    } catch (err) {
      // Only the message is logged, not the whole error object, which may carry details of the
      // request.
      reply.log.error({ err: { message: (err as Error).message } }, 'verification delivery failed');
      return refuse(reply, 503, 'Сервис временно недоступен. Попробуйте позже');
    }
    return {};
  }

  app.post(
    '/user/check',
    {
      config: signIn,
      schema: {
        tags,
        summary: 'Is there a customer with this number? Plain text "true" or "false"',
        consumes: FORM,
        body: strictObject({ PHONE: Phone }),
        response: { 200: Type.String({ enum: ['true', 'false'] }) },
      },
    },
    async (request, reply) => {
      const row = await db
        .selectFrom('customers')
        .select('id')
        .where('phone', '=', request.body.PHONE)
        .executeTakeFirst();
      return reply.type('text/plain; charset=utf-8').send(row ? 'true' : 'false');
    },
  );

  app.post(
    '/user/send_phone_request',
    {
      schema: {
        tags,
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
      config: signIn,
      schema: {
        tags,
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
      // Refusals are returned as values, not thrown: the transaction has to commit for the counted
      // try to stay. An exception here would take the count back and leave guessing unlimited.
      const outcome = await deps.db.write(async (trx) => {
        if (deps.review && phone === deps.review.phone) {
          // The review number has a fixed code but the same limit on tries.
          await trx
            .deleteFrom('codes')
            .where('phone', '=', phone)
            .where('expires_at', '<=', now)
            .execute();
          // An expired row was removed above, and a live one is left as it is by `doNothing`.
          // Overwriting it would set `tries` back to 0 at every request, and the limit would never
          // be reached.
          const fixed = deps.review.code;
          await trx
            .insertInto('codes')
            .values({
              phone,
              code_hash: deps.keys.hash(phone, fixed),
              code_box: deps.keys.seal(fixed),
              tries: 0,
              expires_at: now + limits.codeTtlMs,
            })
            .onConflict((oc) => oc.column('phone').doNothing())
            .execute();
        }
        // Counting the try before comparing keeps concurrent guesses within the limit.
        const row = await trx
          .updateTable('codes')
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('phone', '=', phone)
          .where('expires_at', '>', now)
          .where('tries', '<', limits.codeTries)
          .returning(['code_hash'])
          .executeTakeFirst();
        if (!row) {
          // No row was updated either because no live code exists or because its tries are used
          // up; this query tells the two apart. With a limit of 5, the fifth guess raises `tries`
          // from 4 to 5 and is still compared, while the sixth finds 5 and ends as `dead`, even if
          // the code is right.
          const dead = await trx
            .selectFrom('codes')
            .select('phone')
            .where('phone', '=', phone)
            .where('expires_at', '>', now)
            .executeTakeFirst();
          return dead ? 'dead' : 'wrong';
        }
        if (!deps.keys.matches(row.code_hash, phone, code)) return 'wrong';
        // The code is spent as soon as it is matched; from here on the ticket is the proof of the
        // number.
        await trx.deleteFrom('codes').where('phone', '=', phone).execute();
        const ticket = newToken();
        await trx
          .insertInto('tickets')
          .values({ ticket_hash: hashToken(ticket), phone, expires_at: now + limits.ticketTtlMs })
          .execute();
        // Clears expired tickets of all numbers, those that were issued but never used.
        await trx.deleteFrom('tickets').where('expires_at', '<=', now).execute();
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
      config: signIn,
      schema: {
        tags,
        summary: 'Sign in with a ticket from verify; other sessions of the customer end',
        consumes: FORM,
        body: strictObject({ LOGIN: Phone, TICKET: Text(64) }),
        response: {
          200: strictObject({ ID: Type.String(), TOKEN: Type.String() }),
          403: ErrorBody,
          404: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const { LOGIN: phone, TICKET: ticket } = request.body;
      const result = await deps.db.write(async (trx) => {
        // A plain read, which spends nothing: an unknown number gets 404, and the app can go on to
        // `/user/register` with the same ticket.
        const customer = await trx
          .selectFrom('customers')
          .select('id')
          .where('phone', '=', phone)
          .executeTakeFirst();
        // the ticket stays usable for the registration of a new number
        if (!customer) return 'unknown' as const;
        if (!(await takeTicket(trx, ticket, phone))) return 'no-ticket' as const;
        // In the same transaction as the ticket: if opening the session fails, the ticket is not
        // used up and the app can try again.
        return { id: customer.id, token: await startSession(trx, customer.id) };
      });
      if (result === 'unknown') return refuse(reply, 404, 'Нет покупателя с этим номером');
      if (result === 'no-ticket') return refuse(reply, 403, NO_TICKET);
      return { ID: String(result.id), TOKEN: result.token };
    },
  );

  // The app tells the two apart by `USER_ID`: a number with an empty `ERROR`, or false with the
  // reason. Refusals come with status 200, except for a missing ticket, which gets 403 in the same
  // shape.
  const RegisterAnswer = Type.Union([
    strictObject({ USER_ID: Type.Integer(), ERROR: Type.Literal(''), TOKEN: Type.String() }),
    strictObject({ USER_ID: Type.Literal(false), ERROR: Type.String() }),
  ]);

  app.post(
    '/user/register',
    {
      config: signIn,
      schema: {
        tags,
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
        response: { 200: RegisterAnswer, 403: RegisterAnswer },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const now = deps.now();
      // Checked before the transaction, so a mistyped field does not cost the customer the ticket.
      const problem = personalDataProblem(
        { name: b.NAME, email: b.EMAIL.trim(), birthDate: b.BIRTH_DATE },
        now,
      );
      if (problem) return { USER_ID: false as const, ERROR: problem };
      // Hashed before the transaction, as a password hash is slow by design and would hold up
      // other writes meanwhile. An empty password is stored as null, not as the hash of an empty
      // string.
      const passwordHash = b.PASSWORD === '' ? null : await hashPassword(b.PASSWORD);
      const result = await deps.db.write(async (trx) => {
        const existing = await trx
          .selectFrom('customers')
          .select('id')
          .where('phone', '=', b.LOGIN)
          .executeTakeFirst();
        // Comes before `takeTicket`, so that the ticket stays usable: the customer can still sign
        // in with it through `/user/loginBySMS`.
        if (existing) return 'exists' as const;
        if (!(await takeTicket(trx, b.TICKET, b.LOGIN))) return 'no-ticket' as const;
        // The card starts out empty: no code, not blocked, no discount and a bonus of '0'.
        // `orNull` stores blank names, e-mail and birth date as null, which the profile then
        // returns as null.
        const row = await trx
          .insertInto('customers')
          .values({
            phone: b.LOGIN,
            name: orNull(b.NAME),
            second_name: orNull(b.SECOND_NAME),
            last_name: orNull(b.LAST_NAME),
            email: orNull(b.EMAIL),
            birth_date: orNull(b.BIRTH_DATE),
            personal_phone: null,
            password_hash: passwordHash,
            card_code: null,
            card_blocked: 0,
            discount: 0,
            bonus: '0',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: row.id, token: await startSession(trx, row.id) };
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

  // Built once, when the routes are registered, and shared by all requests; each one passes its
  // own customer id to `first`.
  const readProfile = deps.db.prepare(
    db
      .selectFrom('customers')
      .select([
        'id',
        'name',
        'second_name',
        'last_name',
        'email',
        'birth_date',
        'personal_phone',
        'card_code',
        'card_blocked',
        'discount',
        'bonus',
      ])
      .where('id', '=', 0),
  );

  app.get(
    '/user/get/:id',
    {
      config: { customer: { param: 'id', guest: true } },
      schema: {
        tags,
        summary: 'The profile with the bonus card',
        params: strictObject({ id: UserPart }),
        response: { 200: Profile, 404: ErrorBody },
      },
    },
    async (request, reply) => {
      // The route admits guests, so the session may be absent; that case and a customer who no
      // longer exists get the same answer. The id read is the session's, not the one in the path.
      if (!request.session) return refuse(reply, 404, 'Нет такого покупателя');
      const c = await readProfile.first(request.session.customerId);
      if (!c) return refuse(reply, 404, 'Нет такого покупателя');
      return {
        ID: String(c.id),
        NAME: c.name,
        SECOND_NAME: c.second_name,
        LAST_NAME: c.last_name,
        EMAIL: c.email,
        BIRTH_DATE: c.birth_date,
        PERSONAL_PHONE: c.personal_phone,
        UF_LSOFT_ID: c.card_code,
        UF_CARD_BLOCKED: c.card_blocked ? '1' : '0',
        DISCOUNT: c.discount,
        BONUS: c.bonus,
      };
    },
  );

  app.post(
    '/user/update/',
    {
      config: { customer: { field: 'ID' } },
      schema: {
        tags,
        summary: 'Change the names; ERROR empty when done, otherwise the reason',
        description:
          'An empty EMAIL or BIRTH_DATE keeps the stored value: the app sends BIRTH_DATE empty, ' +
          'and an e-mail address it has not loaded yet as empty.',
        consumes: FORM,
        body: strictObject({
          ID: Id,
          FIRST_NAME: Text(100),
          SECOND_NAME: Text(100),
          LAST_NAME: Text(100),
          EMAIL: Text(200),
          BIRTH_DATE: Text(10),
        }),
        response: { 200: strictObject({ ERROR: Type.String() }) },
      },
    },
    async (request) => {
      // The same checks as at registration, so a blank first name is refused here too. The reason
      // comes back with status 200, in `ERROR`.
      const b = request.body;
      const problem = personalDataProblem(
        { name: b.FIRST_NAME, email: b.EMAIL.trim(), birthDate: b.BIRTH_DATE },
        deps.now(),
      );
      if (problem) return { ERROR: problem };
      // The names are always written, and a blank second or last name becomes null. E-mail and
      // birth date join the update only when given, so this route can change them but not clear
      // them.
      await db
        .updateTable('customers')
        .set({
          name: orNull(b.FIRST_NAME),
          second_name: orNull(b.SECOND_NAME),
          last_name: orNull(b.LAST_NAME),
          ...(b.EMAIL.trim() !== '' ? { email: b.EMAIL.trim() } : {}),
          ...(b.BIRTH_DATE !== '' ? { birth_date: b.BIRTH_DATE } : {}),
        })
        .where('id', '=', Number(b.ID))
        .execute();
      return { ERROR: '' };
    },
  );

  app.post(
    '/user/logout',
    {
      config: { customer: { session: true } },
      schema: {
        tags,
        summary: 'End the session of the bearer token',
        consumes: FORM,
        response: { 200: Empty },
      },
    },
    async (request) => {
      // Deletes by token hash, so it ends just the session that made the request. Repeating the
      // delete would do no harm, as it would match no row.
      await db
        .deleteFrom('sessions')
        .where('token_hash', '=', request.session!.tokenHash)
        .execute();
      return {};
    },
  );

  const deviceParams = strictObject({ id: Id, device: DeviceId });

  app.get(
    '/security/set/:id/:device',
    {
      config: { customer: { param: 'id' } },
      schema: {
        tags,
        summary: 'Record the device of this session',
        params: deviceParams,
        response: { 200: Empty },
      },
    },
    async (request) => {
      // `startSession` leaves `device_id` null, and this fills it in. The device belongs to the
      // session, not to the customer, so it goes when the session ends.
      await db
        .updateTable('sessions')
        .set({ device_id: request.params.device })
        .where('token_hash', '=', request.session!.tokenHash)
        .execute();
      return {};
    },
  );

  app.get(
    '/security/get/:id/:device',
    {
      config: { customer: { param: 'id' } },
      schema: {
        tags,
        summary: 'Is this still the device of the latest sign-in?',
        description:
          '200 while the session is live and names this device (or none yet); a later sign-in ' +
          'elsewhere ends the session, which then gets 401.',
        params: deviceParams,
        response: { 200: Empty, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      const device = request.session!.deviceId;
      // Null means that no device has been recorded yet, as between sign-in and `/security/set`,
      // and passes. With "A" recorded, a request naming "B" gets 409, and the session itself is
      // left as it is.
      if (device !== null && device !== request.params.device) {
        return refuse(reply, 409, 'Вход выполнен на другом устройстве');
      }
      return {};
    },
  );
}
