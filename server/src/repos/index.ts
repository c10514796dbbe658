/*
 * Builds the repositories over one `Db` and returns them as a single object, so that callers share
 * the rows and counters each repository holds in memory.
 */
import type { Db } from '../db/connect.ts';
import { basketRepo } from './basket.ts';
import { catalogRepo } from './catalog.ts';
import { codesRepo } from './codes.ts';
import { customersRepo } from './customers.ts';
import { deliveriesRepo } from './deliveries.ts';
import { hitsRepo } from './hits.ts';
import { ordersRepo } from './orders.ts';
import { outboxRepo } from './outbox.ts';
import { pushesRepo } from './pushes.ts';
import { sessionsRepo } from './sessions.ts';
import type { SessionOptions } from './sessions.ts';
import { searchRepo } from './search.ts';
import { shopsRepo } from './shops.ts';
import { staffRepo } from './staff.ts';

/** Every query of the server, one repository per group of tables, statements prepared once. */
export function createRepos(db: Db, sessions: SessionOptions) {
  // The basket, catalogue and customers take the session options as their `KeepOptions`, so one
  // `now` and `cacheMs` govern the rows they keep. Each call builds new repositories with their
  // own kept rows and change listeners.
  return {
    basket: basketRepo(db, sessions),
    catalog: catalogRepo(db, sessions),
    codes: codesRepo(db),
    customers: customersRepo(db, sessions),
    deliveries: deliveriesRepo(db),
    hits: hitsRepo(db),
    orders: ordersRepo(db),
    outbox: outboxRepo(db),
    pushes: pushesRepo(db),
    search: searchRepo(db),
    sessions: sessionsRepo(db, sessions),
    shops: shopsRepo(db),
    staff: staffRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
