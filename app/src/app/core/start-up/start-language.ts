import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * The longest the login screen of the start waits for its texts: a catalogue that never answers
 * must not keep the screen away; it then shows its texts once they come, as any screen does.
 */
export const START_LANGUAGE_WAIT_MS = 2000;

/**
 * The catalogue of the language chosen at the start (stored, else the phone's). Texts wait for the
 * catalogue asked for last, so a screen built before it has come is drawn again once it has: the
 * login screen waits for it instead, and is built once, with its texts.
 */
@Injectable({ providedIn: 'root' })
export class StartLanguage {
  private settle!: () => void;
  /** Resolves once the chosen catalogue is in force, could not be had, or is overdue. */
  readonly ready = new Promise<void>((resolve) => (this.settle = resolve));

  chosen(catalogue: Observable<unknown>): void {
    const overdue = setTimeout(() => this.settle(), START_LANGUAGE_WAIT_MS);
    const done = () => {
      clearTimeout(overdue);
      this.settle();
    };
    catalogue.subscribe({ complete: done, error: done });
  }
}
