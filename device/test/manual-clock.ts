/*
 * Keeps a list of pending callbacks and runs the due ones synchronously inside `advance`, which
 * does not wait for promises they start.
 */
import type { Clock, Timer } from '../src/clock.js';

interface Due {
  at: number;
  order: number;
  callback: () => void;
}

/** A clock that moves only when told, running what falls due on the way, in time order. */
export class ManualClock implements Clock {
  private time: number;
  private due: Due[] = [];
  private scheduled = 0;

  constructor(start: Date) {
    this.time = start.getTime();
  }

  now(): number {
    return this.time;
  }

  schedule(ms: number, callback: () => void): Timer {
    const entry = { at: this.time + ms, order: this.scheduled++, callback };
    this.due.push(entry);
    return { cancel: () => (this.due = this.due.filter((other) => other !== entry)) };
  }

  advance(ms: number): void {
    const end = this.time + ms;
    // Looks up the next entry afresh each time, so a callback may schedule or cancel others. One
    // that reschedules itself every 100 ms runs at 100 and 200 during `advance(250)`.
    for (let next = this.nextDue(end); next !== undefined; next = this.nextDue(end)) {
      this.due = this.due.filter((other) => other !== next);
      this.time = next.at;
      next.callback();
    }
    this.time = end;
  }

  private nextDue(end: number): Due | undefined {
    return this.due
      .filter((entry) => entry.at <= end)
      .sort((a, b) => a.at - b.at || a.order - b.order)[0];
  }
}
