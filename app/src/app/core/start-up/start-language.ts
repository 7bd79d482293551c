import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * The catalogue of the language chosen at the start (stored, else the phone's). Texts wait for the
 * catalogue asked for last, so a screen built before it has come is drawn again once it has: the
 * login screen waits for it instead, and is built once, with its texts.
 */
@Injectable({ providedIn: 'root' })
export class StartLanguage {
  private settle!: () => void;
  /** Resolves once the chosen catalogue is in force, or could not be had. */
  readonly ready = new Promise<void>((resolve) => (this.settle = resolve));

  chosen(catalogue: Observable<unknown>): void {
    catalogue.subscribe({ complete: () => this.settle(), error: () => this.settle() });
  }
}
