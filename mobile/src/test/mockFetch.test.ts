/*
 * Checks the fake server through the app's own request functions, covering route matching, the
 * request log and answers held back by a handler.
 */
import { waitFor } from '@testing-library/react-native';

import { dataRead, formPost } from '@/api';

import { mockFetch } from './mockFetch';

describe('mockFetch', () => {
  it('matches `*` as one segment, lets a later `on` override, answers 404 to the unknown', async () => {
    const server = mockFetch({ 'GET /api/v1/store/get/*': { body: { ID: '1' } } });
    server.on('GET /api/v1/store/get/2', { status: 500, body: 'down' });
    expect((await dataRead('/api/v1/store/get/1')).json()).toEqual({ ID: '1' });
    expect((await dataRead('/api/v1/store/get/2')).status).toBe(500);
    expect((await dataRead('/api/v1/store/get/1/extra')).status).toBe(404);
    // The log keeps all three requests, but the pattern matches only /1 and /2, because /1/extra
    // has one segment too many.
    expect(server.requests('GET /api/v1/store/get/*')).toHaveLength(2);
  });

  it('hands the request to a handler and may hold the answer back', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = mockFetch({
      'POST /api/v1/user/check': async (request) => {
        await held;
        return { body: { PHONE: request.form.PHONE } };
      },
    });
    const answer = formPost('/api/v1/user/check', { PHONE: '79001234567' });
    // The request is logged before its handler runs, so it can be seen while the answer is still
    // held.
    await waitFor(() => expect(server.requests()).toHaveLength(1));
    let answered = false;
    const settled = server.settled().then(() => (answered = true));
    // Gives waiting callbacks a turn, so an early settle would have a chance to show.
    await Promise.resolve();
    expect(answered).toBe(false);
    release();
    await settled;
    expect((await answer).json()).toEqual({ PHONE: '79001234567' });
  });
});
