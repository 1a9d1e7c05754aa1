import type { SignInMode } from '../app/settings';

// The development app's sign-in mode; `SIGN_IN=service npm start` builds with sign-in.service.ts in its place.
export const devSignIn: SignInMode = 'phone';
