import { loadedOnFirstCall } from '../lazy';

describe('a service loaded on its first call', () => {
  test('loads once, on the first call, and passes every call on with its arguments', async () => {
    let loads = 0;
    const service = loadedOnFirstCall(async () => {
      loads++;
      return { add: async (a: number, b: number) => a + b, twice: async (text: string) => text + text };
    });
    expect(loads).toBe(0);
    // Both calls start before the load has finished and must share it; the count at the end is
    // still 1.
    expect(await Promise.all([service.add(2, 3), service.twice('ab')])).toEqual([5, 'abab']);
    expect(await service.add(1, 1)).toBe(2);
    expect(loads).toBe(1);
  });

  test('a load that failed (offline) fails that call and is tried again by the next', async () => {
    let attempt = 0;
    const service = loadedOnFirstCall(async () => {
      // Fails on the first attempt only. If the rejected load were kept, the second ping would
      // fail as well.
      if (++attempt === 1) throw new Error('offline');
      return { ping: async () => 'pong' };
    });
    await expect(service.ping()).rejects.toThrow('offline');
    expect(await service.ping()).toBe('pong');
  });

  test('is not taken for a promise when handed through one', async () => {
    const service = loadedOnFirstCall(async () => ({ ping: async () => 'pong' }));
    // Resolving a promise with an object looks up its "then". If the service offered a method
    // under that name, it would be treated as a promise and the service itself would never come
    // through.
    const handed = await Promise.resolve(service);
    expect(handed).toBe(service);
  });
});
