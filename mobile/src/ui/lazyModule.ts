import { useEffect, useState } from 'react';

/** Code loaded on first use (on the web, a file of its own): once, kept for every later use. */
export type LazyModule<M> = {
  /** Starts the load, or joins the one under way; after a failure the next call tries again. */
  load: () => Promise<M>;
  /** The module once it has come. */
  loaded: () => M | undefined;
};

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    load: () => {
      loading ??= importer().then(
        (loaded) => (module = loaded),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
}

/**
 * The module, loading it when first drawn; undefined until it has come. A failed load is tried
 * again after `retryMs` while mounted, or without it by the next mount.
 */
export function useLazyModule<M>(lazy: LazyModule<M>, retryMs?: number): M | undefined {
  const [loaded, setLoaded] = useState(() => lazy.loaded());
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      lazy.load().then(
        (module) => mounted && setLoaded(() => module),
        () => {
          if (mounted && retryMs !== undefined) retry = setTimeout(attempt, retryMs);
        },
      );
    void attempt();
    return () => {
      mounted = false;
      clearTimeout(retry);
    };
  }, [lazy, loaded, retryMs]);
  return loaded;
}
