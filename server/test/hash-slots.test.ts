/*
 * Checks how a limit on concurrent hashes hands out its slots, using promises that the test
 * settles itself instead of real hashing. The order of the `finish` calls decides when a slot
 * becomes free, and `started` records which hashes were allowed to begin.
 */
import { describe, expect, it } from 'vitest';
import { HashSlots } from '../src/auth/hash-slots.js';
import { ApiError } from '../src/errors.js';

/** A hash that ends when the test says so. */
function heldHash() {
  // The promise runs its callback at once, so `finish` is the real resolver by the time it is
  // returned.
  let finish: (value: string) => void = () => undefined;
  const done = new Promise<string>((resolve) => (finish = resolve));
  return { run: () => done, finish };
}

describe('HashSlots', () => {
  it('runs up to the bound at once, queues the next ones in order and refuses past the queue', async () => {
    const slots = new HashSlots({ inFlight: 2, queued: 1 });
    const started: string[] = [];
    const hashes = ['a', 'b', 'c'].map((name) => ({ name, ...heldHash() }));
    const results = hashes.map(({ name, run }) =>
      slots.run(() => {
        started.push(name);
        return run();
      }),
    );

    // Two hashes run and one waits, so the fourth finds no place and is refused at once.
    await expect(slots.run(() => Promise.resolve('d'))).rejects.toEqual(
      new ApiError('ServerBusyException', 'app.server-busy'),
    );
    expect(started).toEqual(['a', 'b']);

    // The second hash ends first, and its slot goes to `c` while `a` is still running.
    hashes[1]?.finish('b done');
    await expect(results[1]).resolves.toBe('b done');
    expect(started).toEqual(['a', 'b', 'c']);
    // The freed slot went to the queued hash: one more still waits rather than runs.
    const waiting = slots.run(() => Promise.resolve('e'));
    hashes[0]?.finish('a done');
    hashes[2]?.finish('c done');
    await expect(Promise.all([results[0], results[2], waiting])).resolves.toEqual([
      'a done',
      'c done',
      'e',
    ]);
  });

  it('frees the slot of a hash that fails', async () => {
    // Without a queue, a slot that was not given back would make the next hash fail as busy.
    const slots = new HashSlots({ inFlight: 1, queued: 0 });

    await expect(slots.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow(
      'scrypt failed',
    );
    await expect(slots.run(() => Promise.resolve('next'))).resolves.toBe('next');
  });
});
