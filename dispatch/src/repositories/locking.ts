import type { SelectQueryBuilder } from 'kysely';

import type { Store } from '../db/types';

/**
 * Locks the selected row until the transaction ends. SQLite needs nothing: a write
 * transaction there holds the whole database, and this process runs one at a time.
 */
export function forUpdate<DB, TB extends keyof DB, O>(store: Store, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return store.dialect === 'postgres' ? query.forUpdate() : query;
}
