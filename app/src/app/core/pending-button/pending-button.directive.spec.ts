/*
 * Checks how a button follows the subscription bound to it, using two buttons side by side.
 * Subjects stand for requests: subscribing starts one, and completing or failing the subject
 * closes the subscription, which runs the teardown that the directive added.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, Subscription } from 'rxjs';
import { PendingButtonDirective } from './pending-button.directive';

@Component({
  imports: [PendingButtonDirective],
  template: `
    <button id="a" [pendingButton]="first()">A</button>
    <button id="b" [pendingButton]="second()">B</button>
  `,
})
class TwoButtons {
  readonly first = signal<Subscription | null>(null);
  readonly second = signal<Subscription | null>(null);
}

describe('PendingButtonDirective', () => {
  it('marks only the button whose request runs, until that request ends', () => {
    const fixture = TestBed.createComponent(TwoButtons);
    const reply = new Subject<void>();
    fixture.componentInstance.first.set(reply.subscribe());
    // The directive reads its input in an effect, so a newly set signal reaches the button only
    // through this pass.
    fixture.detectChanges();
    const a = fixture.nativeElement.querySelector('#a') as HTMLButtonElement;
    const b = fixture.nativeElement.querySelector('#b') as HTMLButtonElement;
    expect(a.disabled).toBe(true);
    expect(a.classList).toContain('is-loading');
    expect(a.querySelectorAll('.lds-css > .lds-ripple > div')).toHaveLength(3);
    expect(b.disabled).toBe(false);
    expect(b.querySelector('.lds-css')).toBeNull();
    reply.complete();
    // No change detection is needed here: the subscription's teardown resets the button
    // synchronously inside complete().
    expect(a.disabled).toBe(false);
    expect(a.classList).not.toContain('is-loading');
    expect(a.querySelector('.lds-css')).toBeNull();
  });

  it('follows a new request and ignores the end of the one it replaced', () => {
    const fixture = TestBed.createComponent(TwoButtons);
    const older = new Subject<void>();
    const newer = new Subject<void>();
    // The empty error handler keeps RxJS from reporting the later failure as unhandled.
    fixture.componentInstance.first.set(older.subscribe({ error: () => undefined }));
    fixture.detectChanges();
    fixture.componentInstance.first.set(newer.subscribe());
    fixture.detectChanges();
    // Closing the older subscription still runs its teardown, but the directive now follows the
    // newer one and leaves the button pending.
    older.error(new Error('cancelled'));
    const a = fixture.nativeElement.querySelector('#a') as HTMLButtonElement;
    expect(a.disabled).toBe(true);
    // The second request reuses the spinner of the first, so there is one and not two.
    expect(a.querySelectorAll('.lds-css')).toHaveLength(1);
    newer.complete();
    expect(a.disabled).toBe(false);
  });
});
