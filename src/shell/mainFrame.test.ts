import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './mainFrame';

describe('loadOnce', () => {
  it('loads once and hands every later caller the same promise', async () => {
    const load = vi.fn(async () => 'frame');
    const get = loadOnce(load);
    const first = get();
    expect(get()).toBe(first);
    await expect(first).resolves.toBe('frame');
    expect(get()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks again after a failed load instead of keeping the failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValueOnce('frame');
    const get = loadOnce(load as () => Promise<string>);
    await expect(get()).rejects.toThrow('chunk lost');
    await expect(get()).resolves.toBe('frame');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
