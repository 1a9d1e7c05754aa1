/** A day "yyyy-MM-dd" in a query; the calendar check follows in the handler. */
export const dayQuery = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/** A record's key in a query. */
export const keyQuery = { type: 'string', pattern: '^[1-9]\\d{0,14}$' } as const;
