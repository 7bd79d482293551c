import { Component, inject, input, output, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { weekdayNames } from '../../../core/i18n/calendar-names';
import { ScheduleForm } from '../../../core/models';
import { UserProvider } from '../../../core/session/user.provider';
import { DAY_LABEL_KEYS } from '../schedule-form';
import { durationChoices, monthShortNames, todayParts } from '../schedule-text';
import { DateWheelComponent } from './date-wheel.component';
import { TimeWheelComponent } from './time-wheel.component';

/**
 * The rows that the new and the edit schedule screens share: title, date (once-only) or weekdays
 * (weekly), time, duration and device, bound to the screen's own form record.
 */
@Component({
  selector: 'schedule-fields',
  imports: [
    FormsModule,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    DateWheelComponent,
    TimeWheelComponent,
  ],
  templateUrl: './schedule-fields.component.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './schedule-fields.component.scss',
})
export class ScheduleFieldsComponent {
  private readonly translate = inject(TranslateService);
  private readonly user = inject(UserProvider).curUserData;

  readonly form = input.required<ScheduleForm<Partial<Record<string, boolean>>>>();
  /** The seven keys of the form's weekday set, Monday first. */
  readonly dayKeys = input.required<readonly string[]>();
  /** A day button was tapped: 1 (Monday) to 7 (Sunday). */
  readonly dayTap = output<number>();

  readonly devices = this.user.devices;
  readonly loopNumbers = durationChoices(this.user.role_id);
  readonly loopnum = [...this.loopNumbers.keys()];
  readonly earliestDate = todayParts();
  readonly latestDate = todayParts(false);
  readonly monthNames = this.getMonthShortNames();
  /** The weekdays in full, Monday first, for screen readers: the buttons show one letter. */
  readonly dayNames = weekdayNames(this.translate.getCurrentLang());

  // A getter, not a field: unit-test bundles lose a field whose value is a bare imported constant.
  get dayLabels(): readonly string[] {
    return DAY_LABEL_KEYS;
  }

  /** Whether the form's weekday at `day` (0 for Monday) is chosen. */
  isDayChosen(day: number): boolean {
    const key = this.dayKeys()[day];
    return key !== undefined && !!this.form().days[key];
  }

  getMonthShortNames(): string[] {
    return monthShortNames(String(this.translate.instant('months')));
  }
}
