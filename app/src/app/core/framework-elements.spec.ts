import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Components } from '@ionic/core';
import { IonInputElement, IonNavElement } from './framework-elements';

@Component({
  imports: [IonNavElement, IonInputElement],
  template: `
    <ion-nav [swipeGesture]="swipe()"></ion-nav>
    <ion-input
      [label]="label()"
      [value]="value()"
      (ionInput)="typed.set($any($event).detail.value)"
    ></ion-input>
  `,
})
class BoundElements {
  readonly swipe = signal(false);
  readonly label = signal('Username');
  readonly value = signal<string | null>('');
  readonly typed = signal('');
}

describe('framework element stand-ins', () => {
  it('write each binding to the element and leave its events to the page', () => {
    const fixture = TestBed.createComponent(BoundElements);
    fixture.detectChanges();
    const nav = fixture.nativeElement.querySelector('ion-nav') as HTMLElement & Components.IonNav;
    const input = fixture.nativeElement.querySelector('ion-input') as HTMLElement &
      Components.IonInput;
    expect([nav.swipeGesture, input.label, input.value]).toEqual([false, 'Username', '']);

    const page = fixture.componentInstance;
    page.swipe.set(true);
    page.label.set('Όνομα χρήστη');
    page.value.set(null);
    fixture.detectChanges();
    expect([nav.swipeGesture, input.label, input.value]).toEqual([true, 'Όνομα χρήστη', null]);

    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'zv' } }));
    expect(page.typed()).toBe('zv');
  });
});
