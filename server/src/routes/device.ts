/*
 * Two polling routes tie a session to one device. The set route stores the device from the path on
 * the session that sent the request; the get route compares the two. Both take the session as
 * already attached to the request and read it without a null check, so the customer setting in
 * their config has to stay.
 */
import type { Api, Deps } from '../context.ts';
import { refuse } from '../context.ts';
import { atTurnEnd } from '../db/batched-reads.ts';
import { DeviceId, Empty, ErrorBody, Id, strictObject } from '../schemas.ts';

const tags = ['account'];
const params = strictObject({ id: Id, device: DeviceId });

/** The device of the latest sign-in: recording it, and the check the app polls. */
export function deviceRoutes(app: Api, deps: Deps): void {
  const { sessions } = deps.repos;

  app.get(
    '/security/set/:id/:device',
    {
      config: { customer: { param: 'id' } },
      schema: {
        tags,
        operationId: 'recordDevice',
        summary: 'Record the device of this session',
        params,
        response: { 200: Empty },
      },
    },
    async (request) => {
      await sessions.setDevice(request.session!.tokenHash, request.params.device);
      return {};
    },
  );

  app.get(
    '/security/get/:id/:device',
    {
      config: { customer: { param: 'id' } },
      schema: {
        tags,
        operationId: 'checkDevice',
        summary: 'Is this still the device of the latest sign-in?',
        description:
          '200 while the session is live and names this device (or none yet); a later sign-in ' +
          'elsewhere ends the session, which then gets 401.',
        params,
        response: { 200: Empty, 409: ErrorBody },
      },
    },
    async (request, reply) => {
      const device = request.session!.deviceId;
      // A session with no device yet passes, so a poll that arrives before the device is recorded
      // is no conflict. With "A" stored, a poll naming "A" gets 200 and one naming "B" gets 409.
      if (device !== null && device !== request.params.device) {
        return refuse(reply, 409, 'Вход выполнен на другом устройстве');
      }
      // the session is all it needs, and most polls have it at hand
      return atTurnEnd({});
    },
  );
}
