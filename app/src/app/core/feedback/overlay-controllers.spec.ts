/*
 * Runs onFirstUse against a counted loader and a root-provided class, and checks when the load
 * happens, which instance comes back and what a failed load leaves behind.
 */
import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { onFirstUse } from './overlay-controllers';

@Injectable({ providedIn: 'root' })
class Controller {}

describe('onFirstUse', () => {
  it('loads the module at the first use only, and gives the one injected instance', async () => {
    const load = vi.fn(() => Promise.resolve(Controller));
    const controller = TestBed.runInInjectionContext(() => onFirstUse(load));
    expect(load).not.toHaveBeenCalled();
    // Both calls are made before the load resolves, so they must share one pending promise;
    // remembering only the finished result would load twice.
    const [first, second] = await Promise.all([controller(), controller()]);
    expect(await controller()).toBe(first);
    expect(second).toBe(TestBed.inject(Controller));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the download again at the use after a failed one', async () => {
    const load = vi
      .fn<() => Promise<typeof Controller>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Controller);
    const controller = TestBed.runInInjectionContext(() => onFirstUse(load));
    await expect(controller()).rejects.toThrow('offline');
    // The rejection has cleared the remembered promise, so this use calls load a second time.
    await expect(controller()).resolves.toBe(TestBed.inject(Controller));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
