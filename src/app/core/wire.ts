import { ADDRESS_PARTS, type Address, type AddressFields } from './records';

/** A body as it is sent: a field without value is left out, null stays null. */
export function withoutEmpty<T extends object>(body: T): T {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined)) as T;
}

/**
 * The seven address fields under a prefix. A part without value is present as undefined, so
 * that spreading it over a record clears an older value and `withoutEmpty` then leaves it out.
 */
export function prefixAddress<P extends string>(prefix: P, address: Address | undefined): AddressFields<P> {
  const fields: Record<string, string | undefined> = {};
  for (const part of ADDRESS_PARTS) fields[`${prefix}${part}`] = address?.[part];
  return fields as AddressFields<P>;
}

/** The first element of a reply list; an empty array or an empty object means none. */
export function firstOf<T>(reply: unknown): T | undefined {
  return Array.isArray(reply) && reply.length > 0 ? (reply[0] as T) : undefined;
}
