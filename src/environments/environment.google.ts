import type { AppSettings } from '../app/settings';
import { environment as development } from './environment';

// The development app on Google's map engine, for the journeys that check its policy; the
// library itself is stood in for by the journeys, so nothing leaves the machine.
export const environment: AppSettings = { ...development, mapEngine: 'google' };
