/*
 * Checks the rules for a new account's fields and the sentences the accounts page shows, as plain
 * functions without a page or service.
 */
import { accountAdded, accountFaults, signInState, type NewAccount } from './accounts';

/**
 * The password is exactly 12 characters long, the shortest allowed, so the valid rows also test
 * that limit.
 */
const GOOD: NewAccount = { name: 'Chitra', role: 'dispatcher', password: 'twelve chars', repeat: 'twelve chars' };

describe('a new office account', () => {
  // Each row changes only the named fields of the good account. In the last one the repeat gets no
  // fault although it differs, because it is compared only once the password is long enough.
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
    // Of the names taken, 'Biren' meets ' BIREN ' once both are trimmed and lowercased, while the
    // message keeps the typed capitals.
    expect(accountFaults({ ...GOOD, ...change }, ['Asha', 'Biren'])).toEqual(faults);
  });

  it('is announced with its name and role', () => {
    expect(accountAdded('Chitra', 'dispatcher')).toBe('Account "Chitra" added (dispatcher). It can sign in now.');
  });
});

describe('an account\'s sign-in on the list', () => {
  // Months count from 0 in this constructor, so 2 is March, and 13:45 reads as 01:45 PM.
  it.each([
    [null, 'May sign in'],
    [undefined, 'May sign in'],
    [new Date(2026, 2, 9, 13, 45, 0).getTime(), 'Locked until 09-03-2026 01:45:00 PM'],
  ])('with a lock until %s reads %j', (until, shown) => {
    expect(signInState(until)).toBe(shown);
  });
});
