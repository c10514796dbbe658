/** What the queue's sender needs of an item waiting to be sent. */
export interface QueuedItem {
  id: number;
  attempts: number;
  next_at: number;
}

/** The queue's table: the items due, the claim, a failed try, and forgetting finished items. */
export interface QueueRepo<T extends QueuedItem> {
  due(now: number, limit: number): Promise<T[]>;
  claim(id: number, seenNextAt: number, until: number): Promise<boolean>;
  failed(id: number, attempts: number, nextAt: number, error: string): Promise<void>;
  prune(before: number): Promise<void>;
}

/** How one send ended: done (written down by the sender), or to be tried again, not sooner than afterMs. */
export type SendOutcome = { kind: 'done' } | { kind: 'retry'; error: string; afterMs?: number };

export interface QueueOptions {
  now?: () => number;
  /** the first retry comes this long after a failure, each later one twice as long, up to maxMs */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** the longest one send may take; a claim lasts three times that */
  timeoutMs?: number;
  batch?: number;
  log?: (message: string) => void;
}

const PRUNE_EVERY_MS = 60 * 60_000;

/**
 * Sends a queue's due items. An item is claimed for a while before it is sent, so that several
 * processes never send one at once, and a failed send is tried again later; finished items are
 * forgotten after `keepMs`.
 */
export abstract class QueueSender<T extends QueuedItem> {
  protected readonly options: Required<Omit<QueueOptions, 'log'>> & Pick<QueueOptions, 'log'>;
  readonly #repo: QueueRepo<T>;
  /** names the items in the log: "order delivery", "push" */
  readonly #what: string;
  readonly #keepMs: number;
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<number> | null = null;
  #pruned = 0;

  constructor(queue: { repo: QueueRepo<T>; what: string; keepMs: number }, options: QueueOptions) {
    this.#repo = queue.repo;
    this.#what = queue.what;
    this.#keepMs = queue.keepMs;
    this.options = {
      now: Date.now,
      firstRetryMs: 5_000,
      maxRetryMs: 5 * 60_000,
      timeoutMs: 10_000,
      batch: 20,
      ...options,
    };
  }

  /** Sends one claimed item and writes down its end unless it is to be tried again. */
  protected abstract send(item: T): Promise<SendOutcome>;

  /** When the try after `attempts` failed ones comes. */
  retryDelay(attempts: number): number {
    const { firstRetryMs, maxRetryMs } = this.options;
    return Math.min(maxRetryMs, firstRetryMs * 2 ** Math.min(attempts - 1, 30));
  }

  /** Sends what is due now; the number of items tried. */
  tick(): Promise<number> {
    // one round at a time: a slow receiver holds up the next tick, never doubles it
    this.#running ??= this.#round().finally(() => (this.#running = null));
    return this.#running;
  }

  async #round(): Promise<number> {
    const { now, timeoutMs, batch } = this.options;
    const repo = this.#repo;
    if (now() - this.#pruned > PRUNE_EVERY_MS) {
      this.#pruned = now();
      await repo.prune(now() - this.#keepMs);
    }
    let tried = 0;
    for (const item of await repo.due(now(), batch)) {
      // held past the longest a try can take, then free again if this process died meanwhile
      if (!(await repo.claim(item.id, Number(item.next_at), now() + timeoutMs * 3))) continue;
      tried++;
      const outcome = await this.send(item);
      if (outcome.kind === 'retry') {
        const attempts = item.attempts + 1;
        const next = now() + Math.max(outcome.afterMs ?? 0, this.retryDelay(attempts));
        await repo.failed(item.id, attempts, next, outcome.error);
        this.options.log?.(`${this.#what} ${item.id} failed (try ${attempts}): ${outcome.error}`);
      }
    }
    return tried;
  }

  start(intervalMs = 1000): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => {
      this.tick().catch((err: Error) =>
        this.options.log?.(`${this.#what} round failed: ${err.message}`),
      );
    }, intervalMs);
    this.#timer.unref();
  }

  /** Stops the loop and waits for a round under way. */
  async stop(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.#running?.catch(() => undefined);
  }
}
