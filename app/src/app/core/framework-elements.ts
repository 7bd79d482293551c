import { Directive, ElementRef, Input, inject } from '@angular/core';
import type { Components } from '@ionic/core';

/*
 * The framework's elements that screens use as they are, not through their Angular wrappers, so
 * that the start creates and checks no wrapper component for each of them. These stand-ins make
 * the elements known to the template compiler, so templates using them are type-checked; each
 * input is written straight to the element's own property, as a plain property binding would.
 * The screens still define the elements themselves, so each element's code loads with its screen.
 */

/** The element a stand-in sits on. */
function hostElement<T extends HTMLElement>(): T {
  return inject<ElementRef<T>>(ElementRef).nativeElement;
}

@Directive({ selector: 'ion-app' })
export class IonAppElement {}

@Directive({ selector: 'ion-nav' })
export class IonNavElement {
  private readonly element = hostElement<HTMLElement & Components.IonNav>();

  @Input() set swipeGesture(enabled: Components.IonNav['swipeGesture']) {
    this.element.swipeGesture = enabled;
  }
}

@Directive({ selector: 'ion-content' })
export class IonContentElement {}

@Directive({ selector: 'ion-input' })
export class IonInputElement {
  private readonly element = hostElement<HTMLElement & Components.IonInput>();

  @Input() set label(label: Components.IonInput['label']) {
    this.element.label = label;
  }

  @Input() set value(value: Components.IonInput['value']) {
    this.element.value = value;
  }
}

@Directive({ selector: 'ion-button' })
export class IonButtonElement {}

/** Swiper's element build: its settings are the container's attributes. */
@Directive({ selector: 'swiper-container' })
export class SwiperContainerElement {}

@Directive({ selector: 'swiper-slide' })
export class SwiperSlideElement {}
