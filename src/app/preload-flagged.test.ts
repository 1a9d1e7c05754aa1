/*
 * Checks the router's preloading strategy: which routes it loads early, how a hold delays them,
 * and which of the app's real routes carry the mark. The strategy is called directly with a fake
 * loader, so counting the loader's calls shows what was preloaded and when.
 */
import type { Route } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { routes } from './app.routes';
import { PreloadFlagged } from './preload-flagged';

describe('PreloadFlagged', () => {
  // Only the boolean true counts as a mark: 'yes' is truthy and must still load nothing.
  it.each([
    ['a route marked for preloading', { path: 'a', data: { preload: true } }, true],
    ['a route without data', { path: 'b' }, false],
    ['a route with other data', { path: 'c', data: { title: 'C' } }, false],
    ['a route whose mark is not true', { path: 'd', data: { preload: 'yes' } }, false],
  ] as [string, Route, boolean][])('loads %s early: %s', async (_name, route, loads) => {
    const load = vi.fn(() => of('loaded'));
    const result = await firstValueFrom(new PreloadFlagged().preload(route, load));
    expect(load).toHaveBeenCalledTimes(loads ? 1 : 0);
    // A skipped route still emits null; an empty stream would make firstValueFrom reject.
    expect(result).toBe(loads ? 'loaded' : null);
  });

  it('holds flagged screens back until the holder lets them go, and lets them go once only', async () => {
    const strategy = new PreloadFlagged();
    const letGo = strategy.hold();
    const load = vi.fn(() => of('loaded'));
    const results: unknown[] = [];
    strategy.preload({ path: 'a', data: { preload: true } }, load).subscribe((r) => results.push(r));
    // An unmarked route is not held: it answers null at once, even during a hold.
    expect(await firstValueFrom(strategy.preload({ path: 'b' }, load))).toBeNull();
    expect(load).not.toHaveBeenCalled();
    letGo();
    // No await comes between letting go and this check, so the held load must start synchronously.
    expect(load).toHaveBeenCalledTimes(1);
    expect(results).toEqual(['loaded']);
    const holdAgain = strategy.hold();
    // The first release is already spent, so calling it again must not end the second hold: the
    // count stays at 1 until `holdAgain` runs, then becomes 2.
    letGo();
    strategy.preload({ path: 'c', data: { preload: true } }, load).subscribe((r) => results.push(r));
    expect(load).toHaveBeenCalledTimes(1);
    holdAgain();
    expect(load).toHaveBeenCalledTimes(2);
    expect(results).toEqual(['loaded', 'loaded']);
  });

  it('is asked to preload the home screen only, the screen the splash usually opens', () => {
    // Walks nested children with their full path, so a marked child `x` under `home` would show up
    // as 'home/x' and fail the check. Children behind a lazy `loadChildren` are not followed.
    const flagged = (list: Route[], prefix = ''): string[] =>
      list.flatMap((r) => [
        ...(r.data?.['preload'] === true ? [`${prefix}${r.path}`] : []),
        ...flagged(r.children ?? [], `${prefix}${r.path}/`),
      ]);
    expect(flagged(routes)).toEqual(['home']);
  });
});
