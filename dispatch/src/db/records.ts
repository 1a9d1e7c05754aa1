import type { Doc } from './json';

// Shapes of what is read from the store that modules beside the repositories take in, so that
// they need not import a repository for a type.

/** The rates of a vehicle's branch, or which of the two records is not there. */
export type BranchTariff = { tariff: Doc } | { noVehicle: true } | { noBranch: number };
