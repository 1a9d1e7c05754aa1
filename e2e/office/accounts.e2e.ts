/*
 * Walks the console's accounts in three journeys: a manager adds a dispatcher who then sees less
 * of the console, an account goes through waits, a reset, disabling and enabling, and a whole
 * visit is made from the keyboard. Each journey creates an account under a stamped name, so that
 * repeated runs do not collide. The page holds one session at a time, so a journey signs out and
 * in under the other name to see what a change did. The steps lean on each other: after the reset,
 * for example, the later sign-ins must use the new password.
 */
import { expect, type Page } from '@playwright/test';

import { test } from '../fixtures';
import { expectAccessible, OFFICE_PASSWORD, signInAtOffice } from './office';

// Accounts made here have names of their own: the development "office" account never waits,
// as every other journey signs in with it.
const stamp = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

/** Adds an account on the Accounts page, as a manager does. */
async function addAccount(page: Page, name: string, role: 'Dispatcher' | 'Manager', password: string): Promise<void> {
  // Starts from the navigation, so the page must already be signed in as an account that has the
  // Accounts link, which a dispatcher lacks. It ends on the status text, so the account exists by
  // the time this returns.
  await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Accounts' }).click();
  await expect(page.getByRole('heading', { name: 'Accounts', level: 1 })).toBeVisible();
  await page.getByLabel('Name').fill(name);
  // The options' values are the roles in lower case, so 'Dispatcher' is chosen as 'dispatcher';
  // the status text below has the same form.
  await page.getByLabel('Role').selectOption(role.toLowerCase());
  // Playwright matches a label by any part of it unless told otherwise. Without exact this would
  // also find "Password again" and fail for having two fields.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Password again').fill(password);
  await page.getByRole('button', { name: 'Add account' }).click();
  await expect(page.getByRole('status')).toHaveText(`Account "${name}" added (${role.toLowerCase()}). It can sign in now.`);
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  // Waiting for the sign-in address keeps the caller from typing the next name into a page that is
  // still changing.
  await expect(page).toHaveURL(/\/office\/sign-in/);
}

/** The focused element shows a ring a keyboard user can see. */
async function expectFocusRing(page: Page): Promise<void> {
  // The style is read inside the page, where document.activeElement can be reached. With nothing
  // focused the active element is the body, and null is returned for it so that the first check
  // fails instead of measuring the body.
  const ring = await page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring).not.toBeNull();
  expect(ring?.style).not.toBe('none');
  // The computed width is text such as "2px", which parseFloat turns into 2; a ring of 1 px fails.
  expect(ring?.width).toBeGreaterThanOrEqual(2);
}

test.describe('office accounts', () => {
  test('a manager adds a dispatcher; the dispatcher sees no Tariffs or Accounts and is sent to the board from them', async ({ page }) => {
    await signInAtOffice(page);
    const nav = page.getByRole('navigation', { name: 'Office pages' });
    await nav.getByRole('link', { name: 'Accounts' }).click();
    await expect(page).toHaveURL(/\/office\/accounts$/);
    await expect(page.getByRole('cell', { name: 'office', exact: true })).toBeVisible();
    await expectAccessible(page);

    // Sent empty, the form tells its three faults at once, in the order of the fields, and puts
    // the focus in the first field at fault.
    await page.getByRole('button', { name: 'Add account' }).click();
    await expect(page.locator('.field-error')).toHaveText(['Please enter a name.', 'Please choose a role.', 'The password needs at least 12 characters.']);
    await expect(page.getByLabel('Name')).toBeFocused();
    await page.getByLabel('Name').fill('OFFICE');
    // The existing account is "office" in lower case, so this shows that names are compared
    // without regard to case. The message changes while the name is typed, with no second press of
    // the button.
    await expect(page.locator('.field-error').first()).toHaveText('The name "OFFICE" is taken.');
    await expectAccessible(page);

    const name = `Dispatcher ${stamp()}`;
    const password = 'a dispatcher password';
    await addAccount(page, name, 'Dispatcher', password);
    await expect(page.getByRole('row', { name: `${name} Dispatcher May sign in` })).toBeVisible();
    await expect(page.getByLabel('Name')).toHaveValue('');

    await signOut(page);
    await signInAtOffice(page, name, password);
    await expect(page.getByText(`${name} (dispatcher)`)).toBeVisible();
    // A list given to toHaveText fixes the number and the order of the links, so one extra link
    // would fail here. The nav locator dates from the manager's session, but it is looked up anew
    // at each use and so finds the dispatcher's navigation.
    await expect(nav.getByRole('link')).toHaveText(['Board', 'New order', 'Vehicles', 'Takings', 'Fare checks']);
    for (const path of ['tariffs', 'accounts']) {
      // A missing link does not prove that the page is closed to the role, so both addresses are
      // opened directly.
      await page.goto(`/office/${path}`);
      await expect(page).toHaveURL(/\/office\/board$/);
    }
  });

  test('wrong passwords make an account wait, not lock; a manager clears the waits, resets the password, disables and enables it', async ({ page }) => {
    await signInAtOffice(page);
    const name = `Waits ${stamp()}`;
    const password = 'the right password';
    await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Accounts' }).click();
    // The strength is told under the field as it is typed.
    await page.getByLabel('Name').fill(name);
    // These twelve characters meet the length rule, so the weak mark comes from how common the
    // password is.
    await page.getByLabel('Password', { exact: true }).fill('password1234');
    const strength = page.locator('#account-password-strength');
    await expect(strength).toContainText('Strength: Weak.');
    await expect(strength).toContainText('This is similar to a commonly used password.');
    await expectAccessible(page);
    // addAccount fills the name and both password fields again, so the weak password above is
    // never the one sent.
    await addAccount(page, name, 'Dispatcher', password);
    await signOut(page);

    // Each try waits for its own answer.
    await page.getByLabel('Name').fill(name);
    const tryPassword = async (typed: string) => {
      // Only the password is typed here: the caller fills in the name before the first try, and it
      // must still stand in the field for the later ones.
      await page.getByLabel('Password').fill(typed);
      // The wait is set up before the click. Set up after it, a quick answer could pass unnoticed
      // and the try would hang until its timeout.
      const answer = page.waitForResponse((r) => r.url().endsWith('/office/api/session') && r.request().method() === 'POST');
      await page.getByRole('button', { name: 'Sign in' }).click();
      return (await answer).status();
    };
    // Tries 1 to 3 are answered 401 as plain wrong passwords; the fourth gets 429 and a wait of 10
    // seconds.
    for (let i = 1; i <= 3; i++) {
      expect(await tryPassword(`wrong password ${i}`)).toBe(401);
      await expect(page.getByRole('alert')).toHaveText('Wrong name or password.');
    }
    expect(await tryPassword('wrong password 4')).toBe(429);
    await expect(page.getByRole('alert')).toHaveText('Too many wrong passwords. Please try again in 10 seconds.');
    // While the wait lasts the right password is turned away as well. Some of the 10 seconds may
    // be gone by now, so the text is matched with any number of seconds.
    expect(await tryPassword(password)).toBe(429);
    await expect(page.getByRole('alert')).toHaveText(/^Too many wrong passwords\. Please try again in \d+ seconds\.$/);
    await expectAccessible(page);

    // The wait is this name's at this address: the development manager still signs in, and clears it.
    await signInAtOffice(page);
    await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Accounts' }).click();
    // The space after the name keeps a longer name with the same beginning from matching. The
    // stamp is made of letters and digits only, so nothing in it acts as a pattern sign. The
    // locator is looked up at each use and so follows the row through all the changes below.
    const row = page.getByRole('row', { name: new RegExp(`^${name} `) });
    await expect(row).toContainText(/Waits after wrong passwords until \d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2} (AM|PM)/);
    await expect(page.getByRole('row', { name: /^office Manager/ })).toContainText('May sign in');
    // The row of the account signed in here carries no buttons, so it cannot be reset or disabled
    // from this page.
    await expect(page.getByRole('row', { name: /^office Manager/ }).getByRole('button')).toHaveCount(0);
    await expectAccessible(page);
    await page.getByRole('button', { name: `Clear waits of ${name}` }).click();
    await expect(page.getByRole('status')).toHaveText(`The waits of "${name}" are cleared: it may sign in now.`);
    await expect(row).toContainText('May sign in');

    // A new password: too easy a one is told and not sent.
    await page.getByRole('button', { name: `Reset password of ${name}` }).click();
    await expect(page.getByRole('heading', { name: `New password for ${name}` })).toBeVisible();
    await expect(page.getByLabel('New password', { exact: true })).toBeFocused();
    // Twelve characters, typed alike in both fields, pass the length and the match, so the refusal
    // can only be about how easy the password is to guess.
    await page.getByLabel('New password', { exact: true }).fill('qwertyuiop12');
    await expect(page.locator('#reset-password-strength')).toContainText('Strength: Weak.');
    await page.getByLabel('New password again').fill('qwertyuiop12');
    await page.getByRole('button', { name: 'Save password' }).click();
    await expect(page.locator('#reset-password-error')).toHaveText('The password is too easy to guess: see the advice under it.');
    await expectAccessible(page);
    const renewed = 'copper meadow violin';
    await page.getByLabel('New password', { exact: true }).fill(renewed);
    await page.getByLabel('New password again').fill(renewed);
    await expect(page.locator('#reset-password-strength')).toContainText('Strength: Very strong.');
    await page.getByRole('button', { name: 'Save password' }).click();
    await expect(page.getByRole('status')).toHaveText(`"${name}" has a new password, and its sessions have ended. Give it to the person yourself.`);
    // The form closes after a successful save, whereas the refusal above left it open for another
    // password.
    await expect(page.getByLabel('New password', { exact: true })).toHaveCount(0);

    await page.getByRole('button', { name: `Disable ${name}` }).click();
    await expect(page.getByRole('status')).toHaveText(`"${name}" is disabled: it cannot sign in, and its sessions have ended.`);
    await expect(row).toContainText('Disabled');
    await expectAccessible(page);

    // Disabled, even the right password is answered as a wrong one.
    await signOut(page);
    await page.getByLabel('Name').fill(name);
    expect(await tryPassword(renewed)).toBe(401);
    await expect(page.getByRole('alert')).toHaveText('Wrong name or password.');

    await signInAtOffice(page);
    await page.getByRole('navigation', { name: 'Office pages' }).getByRole('link', { name: 'Accounts' }).click();
    await page.getByRole('button', { name: `Enable ${name}` }).click();
    await expect(page.getByRole('status')).toHaveText(`"${name}" is enabled: it may sign in again.`);
    await signOut(page);
    // Signing in with the renewed password shows that disabling and enabling the account left that
    // password in force.
    await signInAtOffice(page, name, renewed);
    await expect(page.getByText(`${name} (dispatcher)`)).toBeVisible();
  });

  test('the console is used by keyboard alone, with the focus always in sight', async ({ page }) => {
    await page.goto('/office/');
    await expect(page).toHaveURL(/\/office\/sign-in/);
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Name')).toBeFocused();
    await expectFocusRing(page);
    // The keyboard types into whatever has the focus, so the check before this keeps the text out
    // of a wrong field.
    await page.keyboard.type('office');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Password')).toBeFocused();
    await page.keyboard.type(OFFICE_PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/office\/board/);

    // The first stop skips the navigation; the next ones walk it in order.
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to the page' });
    await expect(skip).toBeFocused();
    // A skip link can have the focus and still lie off the screen, so being in view is checked
    // separately.
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Vorla office' })).toBeFocused();
    const nav = page.getByRole('navigation', { name: 'Office pages' });
    // The names are read from the page, so the walk below covers whatever links it shows. The last
    // one must be Accounts, because the loop leaves the focus there and the Enter after it opens
    // that page.
    const links = await nav.getByRole('link').allTextContents();
    expect(links).toEqual(expect.arrayContaining(['Board', 'Tariffs', 'Accounts']));
    expect(links.at(-1)).toBe('Accounts');
    for (const link of links) {
      await page.keyboard.press('Tab');
      await expect(nav.getByRole('link', { name: link, exact: true })).toBeFocused();
      await expectFocusRing(page);
    }
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/office\/accounts$/);
    await expect(nav.getByRole('link', { name: 'Accounts' })).toHaveAttribute('aria-current', 'page');

    // The skip link puts the focus on the page, and the form is filled and sent from the keys.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    // The way back is walked until the skip link has the focus, with at most 12 more presses. The
    // limit ends the loop if the link is never reached, and the check after it then fails.
    for (let stop = 0; stop < 12 && !(await skip.evaluate((el) => el === document.activeElement)); stop++) await page.keyboard.press('Shift+Tab');
    await expect(skip).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('main#page')).toBeFocused();
    // The list's buttons come first, three for each account the journeys made.
    for (let stop = 0; stop < 300 && !(await page.getByLabel('Name').evaluate((el) => el === document.activeElement)); stop++) await page.keyboard.press('Tab');
    // At three buttons an account, the 300 presses allowed above get past not quite 100 accounts.
    // With more than that the loop stops short and this check fails.
    await expect(page.getByLabel('Name')).toBeFocused();
    await expectFocusRing(page);
    const name = `Keys ${stamp()}`;
    await page.keyboard.type(name);
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Role')).toBeFocused();
    await expectFocusRing(page);
    // Letters typed on a focused select choose the option that begins with them, so "Man" picks
    // Manager without opening the list.
    await page.keyboard.type('Man');
    await expect(page.getByLabel('Role')).toHaveValue('manager');
    await page.keyboard.press('Tab');
    await page.keyboard.type('a keyboard password');
    await page.keyboard.press('Tab');
    // The last letter is wrong on purpose. The refusal puts the focus back in this field with the
    // caret at the end, so Backspace and "d" turn "passwort" into "password", and the second Enter
    // sends a matching pair.
    await page.keyboard.type('a keyboard passwort');
    await page.keyboard.press('Enter');
    await expect(page.getByText('The two passwords differ.')).toBeVisible();
    await expect(page.getByLabel('Password again')).toBeFocused();
    await page.keyboard.press('Backspace');
    await page.keyboard.type('d');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('status')).toHaveText(`Account "${name}" added (manager). It can sign in now.`);
    // The focus is still in the second password field after the save, so a single Tab reaches the
    // button.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Add account' })).toBeFocused();
    await expectFocusRing(page);
  });
});
