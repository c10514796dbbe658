import { useCallback, useEffect, useRef, useState } from 'react';

import { textField } from '@/api/json';
import { openPreferenceStore, type PreferenceStore } from '@/store/PreferenceStore';

import { addToCart as addProductToCart } from './addToCart';
import { searchProducts } from './api';
import { keptQuery, recentSearches, withSearch } from './recentSearches';

/** The pause in typing after which the search goes out. */
export const SEARCH_PAUSE_MS = 300;

/** What the grid shows: the products found for `query` so far and where the next page starts. */
export type Found = { query: string; products: unknown[]; next: string | null };

/**
 * The catalogue tab's search: the field's text, the results of the last search asked for (an
 * answer to an earlier one is dropped), further pages, the phone's recent searches and the
 * grid's add-to-cart. `onSettled` hears each query once the customer paused on it.
 */
export function useCatalogSearch(initial: string, onSettled: (query: string) => void) {
  const [text, setText] = useState(initial);
  const [found, setFound] = useState<Found>();
  const [recent, setRecent] = useState<string[]>([]);
  const [preferences, setPreferences] = useState<PreferenceStore>();
  const live = useRef({ mounted: true, asked: 0, loadingMore: false });
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const settledRef = useRef(onSettled);
  useEffect(() => {
    settledRef.current = onSettled;
  });

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    openPreferenceStore().then(
      (store) => {
        if (!state.mounted) return;
        setPreferences(store);
        setRecent(recentSearches(store.get('recentSearches')));
      },
      () => undefined,
    );
    return () => {
      state.mounted = false;
      clearTimeout(timer.current);
    };
  }, []);

  /** Asks for the first page of `query`; only the answer to the latest ask is shown. */
  const search = useCallback((query: string) => {
    const asked = ++live.current.asked;
    live.current.loadingMore = false;
    void searchProducts(query).then((page) => {
      if (!live.current.mounted || asked !== live.current.asked || page === undefined) return;
      setFound({ query, ...page });
    });
  }, []);

  const settle = useCallback(
    (typed: string) => {
      clearTimeout(timer.current);
      const query = keptQuery(typed);
      settledRef.current(query);
      if (query === '') {
        live.current.asked++;
        setFound(undefined);
      } else search(query);
    },
    [search],
  );

  // a search the screen was opened with (a link) goes out at once
  useEffect(() => {
    if (keptQuery(initial) !== '') search(keptQuery(initial));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChangeText = (typed: string) => {
    setText(typed);
    clearTimeout(timer.current);
    if (keptQuery(typed) === '') settle('');
    else timer.current = setTimeout(() => settle(typed), SEARCH_PAUSE_MS);
  };

  /** The query is worth keeping once the customer asked for it or opened what it found. */
  const remember = (query: string) => {
    if (keptQuery(query) === '') return;
    // the store may still be opening when the first search is asked for
    openPreferenceStore().then(
      (store) => {
        const stored = withSearch(store.get('recentSearches'), query);
        store.set('recentSearches', stored);
        if (live.current.mounted) setRecent(recentSearches(stored));
      },
      () => undefined,
    );
  };

  const submit = () => {
    settle(text);
    remember(text);
  };

  const pick = (query: string) => {
    setText(query);
    settle(query);
    remember(query);
  };

  const clear = () => {
    setText('');
    settle('');
  };

  const forgetRecent = () => {
    preferences?.set('recentSearches', '');
    setRecent([]);
  };

  const loadMore = () => {
    const shown = found;
    if (!shown?.next || live.current.loadingMore) return;
    const asked = live.current.asked;
    live.current.loadingMore = true;
    void searchProducts(shown.query, shown.next).then((page) => {
      if (!live.current.mounted || asked !== live.current.asked) return;
      live.current.loadingMore = false;
      if (page === undefined) return;
      setFound((now) =>
        now === shown
          ? { ...now, products: [...now.products, ...page.products], next: page.next }
          : now,
      );
    });
  };

  // A press takes the product now at its card's position; the search is asked again after it.
  const addAt = (position: number) => {
    const product = found?.products[position];
    const query = found?.query;
    void addProductToCart(preferences, textField(product, 'ID'), textField(product, 'NAME'), {
      reload: () => {
        if (live.current.mounted && query !== undefined) search(query);
      },
    });
  };

  return {
    text,
    found,
    recent,
    onChangeText,
    submit,
    pick,
    clear,
    forgetRecent,
    loadMore,
    addAt,
    remember,
    /** The field was set from outside (the browser went back to another search). */
    show: (query: string) => {
      setText(query);
      settle(query);
    },
  };
}
