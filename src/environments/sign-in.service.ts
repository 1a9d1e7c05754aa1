import type { SignInMode } from '../app/settings';

// In place of sign-in.ts in the development app `SIGN_IN=service npm start` builds.
export const devSignIn: SignInMode = 'service';
