/** How many of the closes to look at a list holds, from 1 to 10000. */
export const mismatchQuery = {
  type: 'object',
  properties: { limit: { type: 'string', pattern: '^(10000|[1-9]\\d{0,3})$' } },
} as const;
