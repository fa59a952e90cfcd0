import type { Queryable } from './engine.js';

/**
 * Repositories bound to one connection, with a transaction that hands `fn` the same repositories
 * bound to the transaction's connection (a savepoint inside one). A feature names the part it needs
 * (`Transactional<{ posts: ... }>`); the whole set of a server satisfies each such part.
 */
export type Transactional<R> = R & {
  transaction<T>(fn: (repos: Transactional<R>) => Promise<T>): Promise<T>;
};

/** The repositories `build` makes over `db`, with the connection itself and transactions of the same set. */
export function transactional<R extends object>(db: Queryable, build: (db: Queryable) => R): Transactional<R & { db: Queryable }> {
  return {
    ...build(db),
    db,
    transaction: (fn) => db.transaction((tx) => fn(transactional(tx, build))),
  };
}
