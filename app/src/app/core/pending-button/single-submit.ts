import { Subscription } from 'rxjs';

/** Whether a button's request is still under way. */
export function isRunning(request: Subscription | null): request is Subscription {
  return request !== null && !request.closed;
}

/**
 * One tap, one request: while the button's last request runs a tap sends nothing; otherwise
 * `start` checks the form and starts the request, or tells the problem and gives null. Gives the
 * request that the button is then bound to.
 */
export function submitOnce(
  running: Subscription | null,
  start: () => Subscription | null,
): Subscription | null {
  return isRunning(running) ? running : start();
}

/** The requests that a screen has started (its `obs`), cancelled together when it is left. */
export class StartedRequests {
  private readonly requests: Subscription[] = [];

  keep(request: Subscription): Subscription {
    this.requests.push(request);
    return request;
  }

  cancelAll(): void {
    for (const request of this.requests.splice(0)) request.unsubscribe();
  }
}
