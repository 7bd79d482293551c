/*
 * Edits one date that its parent holds as text. Opening the sheet parses the text into the numeric
 * parts of `chosen`; each wheel change replaces one of those parts, passes the result through the
 * `min` and `max` limits and writes it back to the model as text. The wheels take both their
 * position and their options from `chosen`, so `open` has to fill it before the sheet appears. The
 * row itself reads the model and not `chosen`, so opening and closing the sheet without a turn
 * changes nothing.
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
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { DateParts, datePartsOf, dateTextOf, displayDate } from '../schedule-text';
import { clampDate, dayOptions, monthOptions, WheelOption, yearOptions } from './date-wheel';

/**
 * Ties the wheel names to the parts of a date, so that `chosen[column.name]` and the computed key
 * in `choose` are type-checked.
 */
type Column = keyof DateParts;

/**
 * The date row: shows D-MMM-YYYY and opens a sheet of three wheels (day, month, year) with the
 * month names of the current language. A turn of a wheel sets the value at once.
 */
@Component({
  selector: 'schedule-date-wheel',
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
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
    TranslatePipe,
  ],
  // The sheet is an overlay outside this element, so its style cannot be scoped to it.
  encapsulation: ViewEncapsulation.None,
  styleUrl: './wheel-sheet.scss',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-item lines="full" button detail="false" (click)="open()">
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
        <ion-picker>
          @for (column of columns; track column.name) {
            <ion-picker-column
              [value]="chosen[column.name]"
              (ionChange)="choose(column.name, $event.detail.value)"
            >
              @for (option of optionsOf(column.name); track option.value) {
                <ion-picker-column-option [value]="option.value" [disabled]="option.disabled">{{
                  option.text
                }}</ion-picker-column-option>
              }
            </ion-picker-column>
          }
        </ion-picker>
      </ng-template>
    </ion-modal>
  `,
})
export class DateWheelComponent {
  /** YYYY-MM-DD; stored schedules may hold one-digit months and days until a date is picked. */
  readonly value = model.required<string>();
  readonly label = input.required<string>();
  readonly min = input.required<DateParts>();
  readonly max = input.required<DateParts>();
  readonly monthNames = input.required<readonly string[]>();

  /**
   * The order here is the order of the wheels on screen, and each name is also the key of the part
   * that its wheel shows and sets.
   */
  readonly columns: readonly { name: Column }[] = [
    { name: 'day' },
    { name: 'month' },
    { name: 'year' },
  ];
  readonly shownValue = computed(() => displayDate(this.value(), this.monthNames()));

  /**
   * The binding to the modal is one-way, so `didDismiss` has to reset this after a swipe.
   * Otherwise the next tap would set true over true and the sheet would stay closed.
   */
  isOpen = false;
  /**
   * A placeholder until `open` replaces it; year 0 is not meant to be shown.
   */
  chosen: DateParts = { year: 0, month: 1, day: 1 };

  open(): void {
    // Text that yields no date starts the wheels at `min`. Only `chosen` is adjusted here; the
    // model keeps its text until a wheel turns.
    this.chosen = clampDate(datePartsOf(this.value()) ?? this.min(), this.min(), this.max());
    this.isOpen = true;
  }

  choose(column: Column, value: string | number | undefined): void {
    // The other two parts are kept, so a turn can make a day that does not exist: 31 May with the
    // month turned to 6 reaches `clampDate` as 31 June.
    this.chosen = clampDate({ ...this.chosen, [column]: Number(value) }, this.min(), this.max());
    this.value.set(dateTextOf(this.chosen));
  }

  /**
   * Called from the template on each check, so the day and month wheels follow the latest
   * `chosen`; the year wheel depends on the limits alone.
   */
  optionsOf(column: Column): WheelOption[] {
    const [min, max] = [this.min(), this.max()];
    if (column === 'day') return dayOptions(this.chosen, min, max);
    if (column === 'month') return monthOptions(this.chosen, min, max, this.monthNames());
    return yearOptions(min, max);
  }
}
