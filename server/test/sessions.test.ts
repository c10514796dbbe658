/*
 * Checks how long a session lasts and how soon a change to it shows on another instance of the
 * server. The first test walks through idle times on one instance. The others use restart() to get
 * a second instance beside the first, fill its session cache with a read, change the session on
 * one side and see when the other side notices. Time is moved through a.clock for both instances.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_LIMITS } from '../src/context.ts';
import { ANNA, ENGINES, IGOR, call, harness, post, signIn } from './helpers.ts';

const DAY = 24 * 3600_000;

for (const { engine, skip } of ENGINES) {
  describe(`sessions on ${engine}`, { skip }, () => {
    test('a session ends after 180 idle days; use renews it at most once a day', async (t) => {
      // each case: pauses before a profile read, and the status each read gets
      const cases: { name: string; steps: [number, number][] }[] = [
        { name: 'idle for exactly the limit', steps: [[180 * DAY, 200]] },
        { name: 'idle past the limit', steps: [[180 * DAY + 1, 401]] },
        {
          name: 'a use half a day after sign-in is not recorded',
          steps: [
            [DAY / 2, 200],
            [179.75 * DAY, 401],
          ],
        },
        {
          name: 'a use after a day renews',
          steps: [
            [DAY, 200],
            [180 * DAY, 200],
            [180 * DAY, 200],
            [180 * DAY + 1, 401],
          ],
        },
      ];
      const h = await harness(t, engine);
      for (const c of cases) {
        // The cases share one harness and a clock that only moves forward, so each starts with a
        // fresh sign-in.
        const token = await signIn(h, ANNA.phone);
        const seen: number[] = [];
        for (const [pause] of c.steps) {
          // Pauses add up until a use is recorded. In the third case the read at 0.5 days is not,
          // so the next comes after 0.5 + 179.75 = 180.25 idle days and gets 401. Had it renewed
          // the session, only 179.75 days would count and the answer would be 200.
          h.clock.advance(pause);
          seen.push((await call(h.app, 'GET', `/user/get/${ANNA.id}`, token)).statusCode);
        }
        assert.deepEqual(
          seen,
          c.steps.map(([, status]) => status),
          c.name,
        );
        // an ended session stays ended, whatever the route
        if (seen.at(-1) === 401) {
          const device = await call(h.app, 'GET', `/security/get/${ANNA.id}/phone-A`, token);
          assert.equal(device.statusCode, 401, c.name);
        }
      }
    });

    test('an ending is refused at once where it was taken, within 2 s on another instance', async (t) => {
      const a = await harness(t, engine);
      const b = await a.restart();
      const profile = (h: typeof a, id: string, token: string) =>
        call(h.app, 'GET', `/user/get/${id}`, token).then((r) => r.statusCode);

      const anna = await signIn(a, ANNA.phone);
      const igor = await signIn(a, IGOR.phone);
      // both instances have read both sessions
      for (const h of [a, b]) {
        // Fills the session cache on both sides. Otherwise a later refusal could come from a first
        // read and would say nothing about how endings reach a cached session.
        assert.equal(await profile(h, ANNA.id, anna), 200);
        assert.equal(await profile(h, IGOR.id, igor), 200);
      }

      // a logout on A
      assert.equal((await post(a.app, '/user/logout', {}, anna)).statusCode, 200);
      // No time has passed, so A cannot wait for its cached copy to age: the logout itself has to
      // take effect there.
      assert.equal(await profile(a, ANNA.id, anna), 401);
      // a sign-in elsewhere, taken by B, ends Igor's old session
      const igorAgain = await signIn(b, IGOR.phone);
      assert.equal(await profile(b, IGOR.id, igor), 401);
      assert.equal(await profile(b, IGOR.id, igorAgain), 200);

      // Covers both directions: B must learn of the logout taken by A, and A of the sign-in taken
      // by B that ended Igor's old session.
      a.clock.advance(2000);
      assert.equal(await profile(b, ANNA.id, anna), 401);
      assert.equal(await profile(a, IGOR.id, igor), 401);
      assert.equal(await profile(a, IGOR.id, igorAgain), 200);
    });

    test('a session in steady use is read again before it runs out, never older than the cache time', async (t) => {
      const a = await harness(t, engine);
      const b = await a.restart();
      const cacheMs = DEFAULT_LIMITS.sessionCacheMs;
      // Asks as phone-B. That gives 200 while the session has no device and 409 once phone-A is
      // recorded. The token is assigned below, before the first call of check.
      const check = (h: typeof a) =>
        call(h.app, 'GET', `/security/get/${ANNA.id}/phone-B`, token).then((r) => r.statusCode);
      const token = await signIn(a, ANNA.phone);
      assert.equal(await check(b), 200, 'B reads the session: no device yet');
      a.clock.advance(cacheMs * 0.6);
      assert.equal(await check(b), 200, 'and from here on reads it again in the background');
      // The background read runs in real time, which the fake clock does not move, so it gets a
      // real pause to finish before A changes the session.
      await new Promise((resolve) => setTimeout(resolve, 200));

      // A records the session's device; B polls on with what it read again
      const set = await call(a.app, 'GET', `/security/set/${ANNA.id}/phone-A`, token);
      assert.equal(set.statusCode, 200);
      // The clock is now at 1.2 cache times, and the copy read at 0.6 is 0.6 old. Without that
      // background read B would hold a copy 1.2 old, have to read again and already answer 409.
      a.clock.advance(cacheMs * 0.6);
      assert.equal(await check(b), 200, 'read again at 0.6 of the cache time: still fresh');
      // At 1.6 cache times the copy from 0.6 has reached the full cache time and may not be used
      // any longer.
      a.clock.advance(cacheMs * 0.4);
      assert.equal(await check(b), 409, 'a cache time after that read, the change is seen');
    });

    test("a poll every second, as the app's, is answered from the poll before's read", async (t) => {
      const a = await harness(t, engine);
      const b = await a.restart();
      const check = (h: typeof a) =>
        call(h.app, 'GET', `/security/get/${ANNA.id}/phone-B`, token).then((r) => r.statusCode);
      const token = await signIn(a, ANNA.phone);
      assert.equal(await check(b), 200, 'B reads the session: no device yet');
      assert.equal(
        (await call(a.app, 'GET', `/security/set/${ANNA.id}/phone-A`, token)).statusCode,
        200,
      );
      // a timer's second, a little late: the poll does not wait for a read, but starts one
      a.clock.advance(1_050);
      // Still 200 although phone-A is already recorded: this poll gets the older copy, and the
      // read it starts finds the device.
      assert.equal(await check(b), 200, 'the next poll is answered from the first read');
      // Real time again, so that the background read is finished before the next poll.
      await new Promise((resolve) => setTimeout(resolve, 200));
      a.clock.advance(1_000);
      // The change shows about two seconds after it was made, one poll later than a direct read
      // would show it.
      assert.equal(await check(b), 409, 'the one after it shows what that poll read');
    });
  });
}
