/*
 * Checks the relay's countdown on a manual clock, to the millisecond. Remaining time is told in
 * full minutes, rounded down, so a relay can be on with 0 remaining, and the expiry callback is
 * counted to tell a timer running out from a switch-off.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../src/clock.js';
import { Relay } from '../src/relay.js';
import { ManualClock } from './manual-clock.js';

const MINUTE = 60_000;

describe('Relay', () => {
  it('tells the full minutes at the instant it switches on, though time moves on at once', () => {
    const manual = new ManualClock(new Date('2030-01-01T00:00:00Z'));
    // Every reading of this clock finds a millisecond gone, as a busy real one would.
    const ticking: Clock = {
      now: () => {
        manual.advance(1);
        return manual.now();
      },
      schedule: (ms, callback) => manual.schedule(ms, callback),
    };
    const relay = new Relay(ticking, () => undefined);

    // Working the minutes out from a second clock reading would give 30 minutes less 1 ms, thus
    // 29, as the next read does.
    expect(relay.switchOn(30)).toEqual({ state: 1, remaining: 30 });
    expect(relay.read()).toEqual({ state: 1, remaining: 29 });
  });

  it('switches itself off when its minutes are up, and only then', () => {
    const clock = new ManualClock(new Date('2030-01-01T00:00:00Z'));
    let expiries = 0;
    const relay = new Relay(clock, () => (expiries += 1));
    relay.switchOn(2);

    clock.advance(2 * MINUTE - 1);
    expect(relay.read()).toEqual({ state: 1, remaining: 0 });
    clock.advance(1);
    expect(relay.read()).toEqual({ state: 0, remaining: 0 });
    expect(expiries).toBe(1);
  });

  it('counts from the new time when set again while on, and never expires once switched off', () => {
    const clock = new ManualClock(new Date('2030-01-01T00:00:00Z'));
    let expiries = 0;
    const relay = new Relay(clock, () => (expiries += 1));
    relay.switchOn(1);
    clock.advance(30_000);
    relay.switchOn(5);

    // Passes the 60 s mark of the first timer, which the second `switchOn` must have cancelled.
    // One of the 5 new minutes is gone, leaving 4.
    clock.advance(MINUTE);
    expect(relay.read()).toEqual({ state: 1, remaining: 4 });
    expect(relay.switchOff()).toEqual({ state: 0, remaining: 0 });
    clock.advance(10 * MINUTE);
    expect(expiries).toBe(0);
  });
});
