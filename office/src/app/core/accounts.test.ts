/*
 * Tables of cases hold the rules of the accounts page to exact answers: the faults found in a new
 * account or password, the actions a row offers, and the sentences shown. Whole results are
 * compared, so an unexpected extra fault fails a case just as a missing one does. No case changes
 * shared data, so they can run in any order.
 */
import { accountAdded, accountFaults, actionDone, newPasswordFaults, rowActions, signInState, TOO_EASY, type NewAccount } from './accounts';

/**
 * Must be faultless itself, or its fault would turn up in every row built on it. The password has
 * exactly 12 characters, the shortest length that passes.
 */
const GOOD: NewAccount = { name: 'Chitra', role: 'dispatcher', password: 'twelve chars', repeat: 'twelve chars' };

describe('a new office account', () => {
  // Each field reports one message at most. In the last row the empty repeat differs from "short"
  // but gets no message, because a password under 12 characters returns before the repeat is
  // compared.
  it.each<[string, Partial<NewAccount>, ReturnType<typeof accountFaults>]>([
    ['all right', {}, {}],
    ['a manager', { role: 'manager' }, {}],
    ['no name', { name: '   ' }, { name: 'Please enter a name.' }],
    ['a name of 61 characters', { name: 'a'.repeat(61) }, { name: 'A name has at most 60 characters.' }],
    ['a name of 60 characters', { name: 'a'.repeat(60) }, {}],
    ['a control character', { name: 'Chi\ttra' }, { name: 'A name cannot hold control characters.' }],
    ['a name the list holds, in another case', { name: ' BIREN ' }, { name: 'The name "BIREN" is taken.' }],
    ['no role', { role: '' }, { role: 'Please choose a role.' }],
    ['a role the office has not', { role: 'owner' }, { role: 'Please choose a role.' }],
    ['an 11-character password', { password: 'eleven char', repeat: 'eleven char' }, { password: 'The password needs at least 12 characters.' }],
    ['a different repeat', { repeat: 'twelve charS' }, { repeat: 'The two passwords differ.' }],
    ['everything wrong', { name: '', role: '', password: 'short', repeat: '' }, { name: 'Please enter a name.', role: 'Please choose a role.', password: 'The password needs at least 12 characters.' }],
  ])('with %s', (_case, change, faults) => {
    // The change is spread last so that its fields replace the good ones. " BIREN " meets "Biren"
    // because both are trimmed and lowercased first, while the message keeps the typed capitals.
    expect(accountFaults({ ...GOOD, ...change }, ['Asha', 'Biren'])).toEqual(faults);
  });

  it('is announced with its name and role', () => {
    expect(accountAdded('Chitra', 'dispatcher')).toBe('Account "Chitra" added (dispatcher). It can sign in now.');
  });
});

describe('a new password', () => {
  // The checks run length, estimate, repeat and stop at the first fault, so 11 characters fail
  // even with an acceptable estimate. A null estimate refuses nothing.
  it.each<[string, { password: string; repeat: string }, { acceptable: boolean } | null, ReturnType<typeof newPasswordFaults>]>([
    ['long enough, not yet estimated', { password: 'twelve chars', repeat: 'twelve chars' }, null, {}],
    ['estimated strong', { password: 'twelve chars', repeat: 'twelve chars' }, { acceptable: true }, {}],
    ['estimated too easy', { password: 'password1234', repeat: 'password1234' }, { acceptable: false }, { password: TOO_EASY }],
    ['too short, whatever the estimate', { password: 'eleven char', repeat: 'eleven char' }, { acceptable: true }, { password: 'The password needs at least 12 characters.' }],
    ['strong with a different repeat', { password: 'twelve chars', repeat: 'twelve charz' }, { acceptable: true }, { repeat: 'The two passwords differ.' }],
  ])('%s', (_case, typed, strength, faults) => {
    expect(newPasswordFaults(typed, strength)).toEqual(faults);
  });

  it('too easy for a new account too', () => {
    // "password1234" has 12 characters and passes on length, so the fault can come only from the
    // verdict that accountFaults hands on.
    expect(accountFaults({ ...GOOD, password: 'password1234', repeat: 'password1234' }, [], { acceptable: false })).toEqual({ password: TOO_EASY });
  });
});

describe('what a manager may do to an account', () => {
  // A wait counts when waiting_until is a number, without a look at the clock, so this fixed
  // moment gives the same actions on any day.
  const at = new Date(2026, 2, 9, 13, 45, 0).getTime();
  it.each([
    ['another, waiting', { name: 'Biren', disabled: false, waiting_until: at }, ['unlock', 'password', 'disable']],
    ['another, free', { name: 'Biren', disabled: false, waiting_until: null }, ['password', 'disable']],
    ['another, disabled', { name: 'Biren', disabled: true, waiting_until: null }, ['password', 'enable']],
    ['their own, in another case', { name: 'ASHA', disabled: false, waiting_until: null }, []],
    ['their own, waiting', { name: 'Asha', disabled: false, waiting_until: at }, ['unlock']],
  ] as const)('on %s', (_case, user, actions) => {
    // "Asha" is the manager signed in. Names are matched whatever their case, so "ASHA" is her own
    // row and offers neither a new password nor disabling.
    expect(rowActions(user, 'Asha')).toEqual(actions);
  });

  it.each([
    ['unlock', 'The waits of "Biren" are cleared: it may sign in now.'],
    ['disable', '"Biren" is disabled: it cannot sign in, and its sessions have ended.'],
    ['enable', '"Biren" is enabled: it may sign in again.'],
    ['password', '"Biren" has a new password, and its sessions have ended. Give it to the person yourself.'],
  ] as const)('says when %s was done', (action, said) => {
    expect(actionDone(action, 'Biren')).toBe(said);
  });
});

describe('an account\'s sign-in on the list', () => {
  // Disabled is decided before the wait, so the last row shows no time. Date counts months from
  // zero: 2 is March.
  it.each([
    [{ waiting_until: null }, 'May sign in'],
    [{}, 'May sign in'],
    [{ waiting_until: new Date(2026, 2, 9, 13, 45, 0).getTime() }, 'Waits after wrong passwords until 09-03-2026 01:45:00 PM'],
    [{ disabled: true, waiting_until: new Date(2026, 2, 9, 13, 45, 0).getTime() }, 'Disabled'],
  ])('%j reads %j', (user, shown) => {
    expect(signInState(user)).toBe(shown);
  });
});
