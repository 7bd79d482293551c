import { Directive, ElementRef, OnDestroy, effect, inject, input } from '@angular/core';
import { Subscription } from 'rxjs';

/**
 * Binds a button to one running request: while it runs the button is disabled, carries the class
 * "is-loading" and shows a ripple spinner. The button follows only the request bound to it.
 */
@Directive({ selector: '[pendingButton]' })
export class PendingButtonDirective implements OnDestroy {
  readonly pendingButton = input<Subscription | null | undefined>();

  private readonly button: HTMLElement & { disabled?: boolean } = inject(ElementRef).nativeElement;
  private spinner: HTMLElement | null = null;
  private followed: Subscription | null = null;

  constructor() {
    effect(() => this.follow(this.pendingButton() ?? null));
  }

  ngOnDestroy(): void {
    this.followed = null;
  }

  private follow(request: Subscription | null): void {
    this.followed = request;
    if (!request || request.closed) {
      this.setPending(false);
      return;
    }
    this.setPending(true);
    request.add(() => {
      if (this.followed === request) this.setPending(false);
    });
  }

  private setPending(pending: boolean): void {
    this.button.disabled = pending;
    this.button.classList.toggle('is-loading', pending);
    if (pending && !this.spinner) {
      this.spinner = rippleSpinner();
      this.button.appendChild(this.spinner);
    } else if (!pending && this.spinner) {
      this.spinner.remove();
      this.spinner = null;
    }
  }
}

/** A block "lds-css" holding a full-size "lds-ripple" with three empty child blocks. */
function rippleSpinner(): HTMLElement {
  const outer = document.createElement('div');
  outer.className = 'lds-css';
  const ripple = document.createElement('div');
  ripple.className = 'lds-ripple';
  for (let i = 0; i < 3; i++) ripple.appendChild(document.createElement('div'));
  outer.appendChild(ripple);
  return outer;
}
