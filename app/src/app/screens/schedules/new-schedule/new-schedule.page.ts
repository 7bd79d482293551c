import { Component, inject, Input, OnInit, ChangeDetectionStrategy } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { RequestsProvider } from '../../../core/api/requests.provider';
import { refuseTooLong, SCHEDULE_TITLE_LIMIT } from '../../../core/feedback/text-limits';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { WeekdayKey } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PendingButtonDirective } from '../../../core/pending-button/pending-button.directive';
import { submitOnce } from '../../../core/pending-button/single-submit';
import { ScheduleFieldsComponent } from '../schedule-fields/schedule-fields.component';
import {
  incompleteFormMessage,
  NamedWeekdays,
  newScheduleForm,
  NewScheduleForm,
  WEEKDAY_KEYS,
  weekdayKey,
} from '../schedule-form';

/** Creates a once-only or a weekly schedule, as the list asked for. */
@Component({
  selector: 'page-newschedule',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    TranslatePipe,
    ScheduleFieldsComponent,
    PendingButtonDirective,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './new-schedule.page.html',
})
export class NewSchedulePage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly utils = inject(UtilsProvider);
  private readonly requests = inject(RequestsProvider);

  /** Navigation parameter. false: once on a date; true: weekly on the chosen days. */
  @Input() repeatType = false;

  scheduleObj!: NewScheduleForm;
  /** The form's own weekday set, so the day buttons change what is sent. */
  days!: NamedWeekdays;
  /** The running create request, to which the Save button is bound. */
  promiseNewScheduleBtn: Subscription | null = null;

  // A getter, not a field: unit-test bundles lose a field whose value is a bare imported constant.
  get dayKeys(): readonly WeekdayKey[] {
    return WEEKDAY_KEYS;
  }

  ngOnInit(): void {
    this.scheduleObj = newScheduleForm(this.repeatType);
    this.days = this.scheduleObj.days;
  }

  chooseDay(day: number): void {
    const key = weekdayKey(WEEKDAY_KEYS, day);
    if (key) this.days[key] = !this.days[key];
  }

  /** One tap, one schedule: a tap while the create request runs sends nothing. */
  saveSchedule(): void {
    this.promiseNewScheduleBtn = submitOnce(this.promiseNewScheduleBtn, () => {
      const problem = incompleteFormMessage(this.scheduleObj);
      if (problem) {
        this.utils.showError(problem);
        return null;
      }
      if (refuseTooLong(this.utils, SCHEDULE_TITLE_LIMIT, this.scheduleObj.title)) return null;
      return this.requests.createSchedule({ ...this.scheduleObj }).subscribe({
        next: () => {
          this.utils.showSuccess('new-schedule.success');
          void this.navigation.setRoot('DashboardPage');
        },
        error: (failure: unknown) => this.utils.parseErrors(failure),
      });
    });
  }
}
