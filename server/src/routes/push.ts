/*
 * Stores and removes the push registration token of a customer's device. Both routes take the same
 * token form, validated by a pattern before the handler runs, and use the customer of the session.
 * The repository decides who holds a token; the handlers only pass the values on and answer with
 * an empty object.
 */
import { Type } from '@sinclair/typebox';
import type { Api, Deps } from '../context.ts';
import { Empty, FORM, Id, strictObject } from '../schemas.ts';

const tags = ['push'];
const params = strictObject({ user: Id });
/** FCM registration tokens: letters, digits and a few marks, some 150 to 250 of them. */
const TokenForm = strictObject({
  TOKEN: Type.String({ pattern: '^[A-Za-z0-9_:.-]{16,1024}$', description: 'registration token' }),
});

/** The device's push registration token, held by one customer at a time. */
export function pushRoutes(app: Api, deps: Deps): void {
  const { pushes } = deps.repos;

  app.post(
    '/push/:user',
    {
      config: { customer: { param: 'user' } },
      schema: {
        tags,
        operationId: 'registerPushToken',
        summary: "This device's push token: the customer's orders are told to it from now on",
        description:
          'A token is held by one customer at a time: registering it takes it from anyone else. ' +
          "The customer's earlier token goes (a sign-in ends the sessions elsewhere).",
        params,
        consumes: FORM,
        body: TokenForm,
        response: { 200: Empty },
      },
    },
    async (request) => {
      // The current time is passed in from deps, as elsewhere in the routes, so the clock can be
      // replaced.
      await pushes.register(request.session!.customerId, request.body.TOKEN, deps.now());
      return {};
    },
  );

  app.post(
    '/push/:user/withdraw',
    {
      config: { customer: { param: 'user' } },
      schema: {
        tags,
        operationId: 'withdrawPushToken',
        summary: 'No more pushes to this device (at sign-out)',
        description: 'A token that another customer holds by now stays theirs.',
        params,
        consumes: FORM,
        body: TokenForm,
        response: { 200: Empty },
      },
    },
    async (request) => {
      // The customer goes along with the token, because the token alone wouldn't tell whether it
      // has since moved to someone else.
      await pushes.withdraw(request.session!.customerId, request.body.TOKEN);
      return {};
    },
  );
}
