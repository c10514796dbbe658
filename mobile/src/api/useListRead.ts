import { useCallback, useEffect, useRef, useState } from 'react';

import { openPreferenceStore, type PreferenceStore } from '@/store/PreferenceStore';

import type { ListRead } from './json';
import { useReadAgain } from './useReadAgain';

type Options = {
  /** Open the store first, so the request can name the signed-in customer. */
  withStore?: boolean;
};

/**
 * A screen's data field and its `getJSONData`: the list of the last usable answer, undefined until
 * one came (or after JSON null). The request is sent once the screen is shown, after the store has
 * opened (or failed to) when the screen needs it; an answer after the screen has gone is dropped.
 * Until a usable answer has come, it is sent again when the screen is shown again or the server
 * answers again after a time without a connection.
 */
export function useListRead(
  request: (userId: string | undefined) => Promise<ListRead>,
  { withStore = false }: Options = {},
) {
  const [list, setList] = useState<unknown[]>();
  const [preferences, setPreferences] = useState<PreferenceStore>();
  const live = useRef<{
    mounted: boolean;
    store?: PreferenceStore;
    /** The first read has gone out (after the store, for a screen that needs it). */
    started: boolean;
    /** A usable answer (a list or JSON null) has been taken in. */
    answered: boolean;
    reading: number;
  }>({ mounted: false, started: false, answered: false, reading: 0 });
  const requestRef = useRef(request);

  useEffect(() => {
    requestRef.current = request;
  }, [request]);

  const getJSONData = useCallback(async () => {
    // A reload asked for by an operation that outlived its screen is not sent.
    if (!live.current.mounted) return;
    // The customer is read when the request is built: a reload after sign-in names them.
    live.current.started = true;
    live.current.reading += 1;
    const answer = await requestRef.current(live.current.store?.get('userID')).finally(() => {
      live.current.reading -= 1;
    });
    if (!live.current.mounted || answer === undefined) return;
    live.current.answered = true;
    setList(answer ?? undefined);
  }, []);

  // A screen left on its nothing-loaded view by a failed read tries again.
  useReadAgain(
    useCallback(() => {
      const { started, answered, reading } = live.current;
      return started && !answered && reading === 0;
    }, []),
    getJSONData,
  );

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    if (!withStore) {
      void getJSONData();
    } else {
      openPreferenceStore()
        .then(
          (store) => {
            state.store = store;
            if (state.mounted) setPreferences(store);
          },
          // A store that cannot be opened leaves the screen as for a guest.
          () => undefined,
        )
        .then(() => {
          if (state.mounted) void getJSONData();
        });
    }
    return () => {
      state.mounted = false;
    };
    // Loads once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { list, preferences, getJSONData };
}
