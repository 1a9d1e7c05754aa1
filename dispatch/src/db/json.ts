export type Doc = Record<string, unknown>;

/** A stored record with the service's own fields in front, built without parsing the rest. */
export function withKeys(keys: Doc, doc: string): string {
  const head = JSON.stringify(keys);
  if (doc === '{}') return head;
  return `${head.slice(0, -1)},${doc.slice(1)}`;
}

export function jsonArray(items: string[]): string {
  return `[${items.join(',')}]`;
}

/** Drops the given fields, which the service keeps in its own columns. */
export function without(doc: Doc, names: readonly string[]): Doc {
  const copy = { ...doc };
  for (const name of names) delete copy[name];
  return copy;
}

export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Unique-constraint violations of either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
