/*
 * Reads, changes and deletes a customer's own profile. Reading maps the stored row to the field
 * names the app uses, and an update checks the submitted data before anything is written. Deletion
 * runs as one transaction across the basket, sessions, push tokens, customer row, orders and
 * queued webhook deliveries. The two form routes take the customer's id from the ID field, which
 * their config names as the customer to be matched.
 */
import { Type } from '@sinclair/typebox';
import type { Api, Deps } from '../context.ts';
import { refuse } from '../context.ts';
import { payloadWithoutPersonalData } from '../orders/webhook.ts';
import { orNull, personalDataProblem } from '../personal-data.ts';
import { Empty, ErrorBody, Id, Nullable, UserPart, strictObject, Text } from '../schemas.ts';
import { FORM } from '../schemas.ts';

const tags = ['account'];

/**
 * Several fields are null when unknown, and the blocked flag is the text "1" or "0", not a
 * boolean.
 */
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

/** The profile with the bonus card, and changing the names. */
export function profileRoutes(app: Api, deps: Deps): void {
  const { basket, customers, deliveries, orders, pushes, sessions } = deps.repos;

  app.get(
    '/user/get/:id',
    {
      config: { customer: { param: 'id', guest: true } },
      schema: {
        tags,
        operationId: 'getProfile',
        summary: 'The profile with the bonus card',
        params: strictObject({ id: UserPart }),
        response: { 200: Profile, 404: ErrorBody },
      },
    },
    async (request, reply) => {
      // The route lets guests in, so the session may be absent here. A guest and a customer whose
      // row isn't found get the same 404.
      if (!request.session) return refuse(reply, 404, 'Нет такого покупателя');
      const c = await customers.profile(request.session.customerId);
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
        operationId: 'updateProfile',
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
      const b = request.body;
      // The e-mail is trimmed for the check exactly as it is for storing, so the value checked is
      // the value kept. A problem comes back with status 200 in ERROR, and the app has to read
      // that field to know whether the change was made.
      const problem = personalDataProblem(
        { name: b.FIRST_NAME, email: b.EMAIL.trim(), birthDate: b.BIRTH_DATE },
        deps.now(),
      );
      if (problem) return { ERROR: problem };
      // The three names are written on each call, but the other two keys are added only when they
      // hold something. An EMAIL of two spaces trims to an empty text, so the key is left out and
      // the stored address stays. It follows that this route can't clear an address or a birth
      // date.
      await customers.updateNames(Number(b.ID), {
        name: orNull(b.FIRST_NAME),
        second_name: orNull(b.SECOND_NAME),
        last_name: orNull(b.LAST_NAME),
        ...(b.EMAIL.trim() !== '' ? { email: b.EMAIL.trim() } : {}),
        ...(b.BIRTH_DATE !== '' ? { birth_date: b.BIRTH_DATE } : {}),
      });
      return { ERROR: '' };
    },
  );

  app.post(
    '/user/delete',
    {
      config: { customer: { field: 'ID' } },
      schema: {
        tags,
        operationId: 'deleteAccount',
        summary: 'Delete the account: its personal data and sessions; its orders stay without them',
        description:
          'The customer row is kept without number, names, e-mail, birth date, password or card, ' +
          'so that past orders keep their customer; the orders lose name, phone, e-mail and ' +
          'comment (the pickup shop stays), the basket and every session end. The number may ' +
          'register anew. A second call finds no session: 401.',
        consumes: FORM,
        body: strictObject({ ID: Id }),
        response: { 200: Empty },
      },
    },
    async (request) => {
      const id = Number(request.body.ID);
      // One transaction covers all the steps, so a failure part way leaves no half-deleted
      // account.
      await deps.db.write(async (trx) => {
        // after a basket change or an order of the customer under way, never beside it
        await basket.lock(trx, id);
        // Takes part in the same transaction as the erasure, so sessions don't end for an account
        // whose deletion was rolled back.
        await sessions.endAll(trx, id);
        await pushes.forgetCustomer(trx, id);
        await customers.erase(trx, id);
        // The ids returned here are needed by the next step: webhook payloads carry copies of the
        // order's personal data, and clearing the orders alone would leave those copies in place.
        const orderIds = await orders.erasePersonalData(trx, id);
        await deliveries.rewritePayloads(trx, orderIds, payloadWithoutPersonalData);
      });
      return {};
    },
  );
}
