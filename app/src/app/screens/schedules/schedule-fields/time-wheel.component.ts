/*
 * Edits one time of day that its parent holds as text. Two computed values derive from that text,
 * one for the row and one for the picker, and a change in the picker goes through `choose` back
 * into the model, which refreshes both. No draft is kept between the picker and the model, so the
 * checkmark button only closes the sheet and there is nothing to cancel.
 */
import {
  Component,
  ViewEncapsulation,
  computed,
  input,
  model,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { displayTime, pickerTime, timeFromPicker } from '../schedule-text';

/**
 * The time row: shows H:mm and opens a sheet with hour (0–23) and minute wheels. A turn of a
 * wheel sets the value, as HH:mm, at once; the text stays as it was until a wheel is turned.
 */
@Component({
  selector: 'schedule-time-wheel',
  imports: [
    IonItem,
    IonLabel,
    IonNote,
    IonModal,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonDatetime,
    TranslatePipe,
  ],
  // The sheet is an overlay outside this element, so its style cannot be scoped to it.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './wheel-sheet.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-item lines="full" button detail="false" (click)="isOpen = true">
      <ion-label>{{ label() | translate }}</ion-label>
      <ion-note slot="end" class="field-value">{{ shownValue() }}</ion-note>
    </ion-item>
    <ion-modal
      class="wheel-sheet"
      [attr.aria-label]="label() | translate"
      [isOpen]="isOpen"
      [initialBreakpoint]="1"
      [breakpoints]="[0, 1]"
      (didDismiss)="isOpen = false"
    >
      <ng-template>
        <ion-toolbar>
          <ion-title size="small">{{ label() | translate }}</ion-title>
          <ion-buttons slot="end">
            <ion-button [attr.aria-label]="'app.done' | translate" (click)="isOpen = false"
              ><ion-icon slot="icon-only" name="checkmark" aria-hidden="true"
            /></ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-datetime
          presentation="time"
          hourCycle="h23"
          [preferWheel]="true"
          [value]="pickerValue()"
          (ionChange)="choose($event.detail.value)"
        />
      </ng-template>
    </ion-modal>
  `,
})
export class TimeWheelComponent {
  readonly value = model.required<string>();
  /**
   * A translation key, used for the row, the sheet's title and the sheet's accessible name.
   */
  readonly label = input.required<string>();

  readonly shownValue = computed(() => displayTime(this.value()));
  /**
   * An empty result becomes null, so the picker is given no value at all instead of an empty
   * string.
   */
  readonly pickerValue = computed(() => pickerTime(this.value()) || null);

  /**
   * Set back to false by `didDismiss` too, because a swipe closes the sheet without touching this
   * field and the next tap must be a change from false to true.
   */
  isOpen = false;

  /**
   * The picker's event type also allows an array, null and undefined. Those, and text from which
   * `timeFromPicker` gets nothing, leave the model as it was, so a cleared picker cannot blank the
   * time.
   */
  choose(value: string | string[] | null | undefined): void {
    if (typeof value === 'string' && timeFromPicker(value)) this.value.set(timeFromPicker(value));
  }
}
