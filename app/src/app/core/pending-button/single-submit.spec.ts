/*
 * Covers the guard against double submits and the list of requests cancelled together. Real RxJS
 * subscriptions are used, since both depend on whether a subscription is closed.
 */
import { NEVER, Subject, Subscription } from 'rxjs';
import { StartedRequests, submitOnce } from './single-submit';

describe('submitOnce', () => {
  it('starts nothing while the last request runs, and again once it has ended', () => {
    const reply = new Subject<void>();
    const start = vi.fn(() => reply.subscribe());
    const first = submitOnce(null, start);
    expect(submitOnce(first, start)).toBe(first);
    expect(start).toHaveBeenCalledTimes(1);
    reply.complete();
    const second = submitOnce(first, start);
    expect(start).toHaveBeenCalledTimes(2);
    expect(second).not.toBe(first);
  });

  it('gives null for a form refused before sending', () => {
    expect(submitOnce(null, () => null)).toBeNull();
  });
});

describe('StartedRequests', () => {
  it('cancels every request kept, once', () => {
    const started = new StartedRequests();
    // NEVER does not complete by itself, so these subscriptions can only become closed through
    // cancelAll.
    const requests = [started.keep(NEVER.subscribe()), started.keep(NEVER.subscribe())];
    // Already closed when kept; cancelling it again does nothing.
    const done = started.keep(Subscription.EMPTY);
    started.cancelAll();
    expect(requests.map((request) => request.closed)).toEqual([true, true]);
    expect(done.closed).toBe(true);
    // Kept after the list was emptied, which shows that the same instance goes on collecting and
    // cancelling.
    const later = started.keep(NEVER.subscribe());
    started.cancelAll();
    expect(later.closed).toBe(true);
  });
});
