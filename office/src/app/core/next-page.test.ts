/*
 * Checks that nextPage keeps console paths with their query, and answers /board for other sites,
 * empty values and the sign-in page.
 */
import { nextPage } from './next-page';

describe('the page after signing in', () => {
  it.each([
    [undefined, '/board'],
    ['', '/board'],
    ['/vehicles', '/vehicles'],
    ['/orders/12?x=1', '/orders/12?x=1'],
    ['//evil.example/path', '/board'],
    ['https://evil.example/', '/board'],
    ['/sign-in?next=/board', '/board'],
  ])('after %s is %s', (next, page) => {
    expect(nextPage(next)).toBe(page);
  });
});
