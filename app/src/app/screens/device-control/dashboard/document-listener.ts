import { Subscription } from 'rxjs';

/**
 * Listens to an event on the document until the subscription ends. As rxjs's `fromEvent`, but
 * without its chain of subscribers at each event: a drag of the dial raises one at every step.
 */
export function listenOnDocument<K extends keyof DocumentEventMap>(
  document: Document,
  type: K,
  listener: (event: DocumentEventMap[K]) => void,
): Subscription {
  document.addEventListener(type, listener);
  return new Subscription(() => document.removeEventListener(type, listener));
}
