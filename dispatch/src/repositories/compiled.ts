import { isDeepStrictEqual } from 'node:util';

import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import { keepPrepared } from '../db/connect';
import type { Database } from '../db/types';

/**
 * The hottest queries are built and compiled once and then run with new parameters: building
 * them anew costs more than running them. The first build names its parameters, in the order
 * they appear in the SQL, and is checked against them.
 */
export class CompiledQueries {
  private readonly queries = new Map<string, CompiledQuery>();

  async rows<R>(db: Kysely<Database>, key: string, parameters: readonly unknown[], build: () => Compilable<R>): Promise<R[]> {
    let query = this.queries.get(key) as CompiledQuery<R> | undefined;
    if (!query) {
      query = build().compile();
      if (!isDeepStrictEqual(query.parameters, parameters)) throw new Error(`query ${key} takes other parameters than named`);
      keepPrepared(query.sql);
      this.queries.set(key, query);
    } else {
      query = { ...query, parameters };
    }
    return (await db.executeQuery(query)).rows;
  }
}
