/*
 * Checks that a successful load is shared by later calls and that a failed one is not kept.
 */
import { describe, expect, it, vi } from 'vitest';

import { onFirstUse } from './on-first-use';

describe('onFirstUse', () => {
  it('loads nothing until asked, then loads once for every later call', async () => {
    const load = vi.fn(() => Promise.resolve({ name: 'plugin' }));
    const plugin = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls come before the load settles, so the second must receive the pending promise; a
    // cache filled only on completion would load twice.
    const [first, second] = await Promise.all([plugin(), plugin()]);
    expect(await plugin()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValueOnce('plugin');
    const plugin = onFirstUse(load);
    await expect(plugin()).rejects.toThrow('chunk missing');
    await expect(plugin()).resolves.toBe('plugin');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
