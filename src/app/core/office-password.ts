// How strong an office account's password is: at least 12 characters, and hard enough to guess
// by the zxcvbn estimator (score 3 of 4), counting the account's own name and the company's as
// guessable words. The service refuses what this refuses; the console shows its feedback as a
// manager types, loading this module (and its dictionaries) only when the field is used.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as en from '@zxcvbn-ts/language-en';

export const PASSWORD_MIN_LENGTH = 12;
/** zxcvbn's 3: "safely unguessable", about 10^8 guesses and more. */
export const PASSWORD_MIN_SCORE = 3;
/** Words any office password is checked against beside the account's name. */
export const OFFICE_WORDS: readonly string[] = ['vorla', 'office', 'taxi', 'dispatch', 'manager', 'dispatcher'];

export interface PasswordStrength {
  /** 0 (guessed at once) to 4. */
  score: number;
  acceptable: boolean;
  /** What is wrong with it, then how to do better; empty for an acceptable one. */
  feedback: string[];
}

let estimator: ZxcvbnFactory | undefined;

function estimate(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({ translations: en.translations, graphs: common.adjacencyGraphs, dictionary: { ...common.dictionary, ...en.dictionary } });
  return estimator;
}

/** The words of the account's name, as an attacker would try them. */
function inputsOf(name: string): string[] {
  const trimmed = name.trim();
  return trimmed === '' ? [...OFFICE_WORDS] : [trimmed, ...trimmed.split(/[\s._-]+/).filter((word) => word.length > 1), ...OFFICE_WORDS];
}

/** The estimate of a password for the named account. */
export function passwordStrength(password: string, name: string): PasswordStrength {
  if (password.length < PASSWORD_MIN_LENGTH) {
    return { score: 0, acceptable: false, feedback: [`The password must be at least ${PASSWORD_MIN_LENGTH} characters long.`] };
  }
  const result = estimate().check(password, inputsOf(name));
  const acceptable = result.score >= PASSWORD_MIN_SCORE;
  if (acceptable) return { score: result.score, acceptable, feedback: [] };
  const { warning, suggestions } = result.feedback;
  const feedback = [...(warning ? [warning] : []), ...suggestions];
  return { score: result.score, acceptable, feedback: feedback.length > 0 ? feedback : ['Add another word or two that are not common.'] };
}

/** Why a password cannot be the named account's, or undefined when it can. */
export function passwordFault(password: string, name: string): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH) return `The password must be at least ${PASSWORD_MIN_LENGTH} characters long`;
  const strength = passwordStrength(password, name);
  return strength.acceptable ? undefined : `The password is too easy to guess: ${strength.feedback.join(' ')}`;
}

/** The words of a strength meter for a score. */
export function strengthLabel(score: number): string {
  return ['Very weak', 'Weak', 'Fair', 'Strong', 'Very strong'][Math.max(0, Math.min(4, Math.round(score)))] ?? 'Very weak';
}
