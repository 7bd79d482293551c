import { Directive, ElementRef, OnDestroy, OnInit, inject, input } from '@angular/core';

/**
 * A text written straight into the element that shows it, at each change, with no check of the
 * view around it: the dial's minutes change at every step of a drag, and a check of the whole
 * screen for each step would cost more than the step itself. The text node is its own, so that
 * no other binding writes it.
 */
export class LiveText {
  private node: Text | null = null;

  constructor(private text: string) {}

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    if (this.node) this.node.data = text;
  }

  /** Shows the text at the end of the element, in place of wherever it was shown before. */
  attach(element: Element): void {
    this.node?.remove();
    this.node = element.ownerDocument.createTextNode(this.text);
    element.append(this.node);
  }

  /** The element goes away: the text is no longer written into it. */
  detach(element: Element): void {
    if (this.node?.parentNode !== element) return;
    this.node.remove();
    this.node = null;
  }
}

/** Shows a `LiveText` in its element for as long as the element exists. */
@Directive({ selector: '[zelvorLiveText]' })
export class LiveTextDirective implements OnInit, OnDestroy {
  readonly zelvorLiveText = input.required<LiveText>();
  private readonly element: Element = inject(ElementRef).nativeElement;

  ngOnInit(): void {
    this.zelvorLiveText().attach(this.element);
  }

  ngOnDestroy(): void {
    this.zelvorLiveText().detach(this.element);
  }
}
