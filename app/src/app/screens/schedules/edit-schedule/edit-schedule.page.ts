/*
 * Lets the user change or delete one schedule picked from the list's array at start. Edits of the
 * fields stay in a form built from the entry and are written back once the server has accepted the
 * save, whereas day taps go straight to the entry's own set. A delete passes through an alert and
 * a request before the entry leaves the shared array. After a success either path closes the
 * screen; after a failure the screen stays open with its values.
 */
import { Component, inject, Input, OnInit, ChangeDetectionStrategy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { RequestsProvider } from '../../../core/api/requests.provider';
import { refuseTooLong, SCHEDULE_TITLE_LIMIT } from '../../../core/feedback/text-limits';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { NumberedWeekdayKey, ScheduleEntry } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { ScheduleFieldsComponent } from '../schedule-fields/schedule-fields.component';
import {
  applySavedForm,
  editScheduleForm,
  EditScheduleForm,
  incompleteFormMessage,
  NUMBERED_WEEKDAY_KEYS,
  NumberedWeekdays,
  weekdayKey,
} from '../schedule-form';

/** Changes or deletes one entry of the list screen, working on the list's own entry and array. */
@Component({
  selector: 'page-edit-schedule',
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
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './edit-schedule.page.html',
})
export class EditSchedulePage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly utils = inject(UtilsProvider);
  private readonly requests = inject(RequestsProvider);
  private readonly alerts = inject(AlertController);

  /** Navigation parameter: the entry's position in the list, not its server id. */
  @Input() scheduleId = 0;
  /** Navigation parameter: the list screen's own array. */
  @Input() schedulesList: ScheduleEntry[] = [];

  /**
   * Assigned in ngOnInit, since the inputs have no values yet while the class is being
   * constructed.
   */
  scheduleObj!: EditScheduleForm;
  /** The entry's own weekday set: a tap shows in the list at once, saved or not. */
  days!: NumberedWeekdays;
  // A getter, not a field: unit-test bundles lose a field whose value is a bare imported constant.
  get dayKeys(): readonly NumberedWeekdayKey[] {
    return NUMBERED_WEEKDAY_KEYS;
  }
  /**
   * Kept as a reference, so save and delete still reach the right entry when its position has
   * changed since the screen opened.
   */
  private entry!: ScheduleEntry;

  ngOnInit(): void {
    const entry = this.schedulesList[this.scheduleId];
    // A position outside the array reads as undefined, and every later step needs an entry, so
    // opening stops here.
    if (!entry)
      throw new Error(
        `The schedule screen was opened for entry ${this.scheduleId}, not in the list`,
      );
    this.entry = entry;
    this.scheduleObj = editScheduleForm(this.entry);
    // The same object as in the form, so a tapped day is part of what the next save sends.
    this.days = this.scheduleObj.days;
  }

  /**
   * Days count from 1, so 2 toggles _2; a number outside the week has no key and is ignored. In an
   * empty set the first tap turns a day on, because a missing value negates to true.
   */
  chooseDay(day: number): void {
    const key = weekdayKey(NUMBERED_WEEKDAY_KEYS, day);
    if (key) this.days[key] = !this.days[key];
  }

  editSchedule(): void {
    const problem = incompleteFormMessage(this.scheduleObj);
    if (problem) {
      this.utils.showError(problem);
      return;
    }
    // Runs after the check for empty fields, so one tap on save gives at most one message.
    // refuseTooLong tells the user itself and returns true when it refuses.
    if (refuseTooLong(this.utils, SCHEDULE_TITLE_LIMIT, this.scheduleObj.title)) return;
    // The copy holds the values as sent, so typing during the request does not slip into the entry
    // on success. It is shallow: the days remain the entry's own object.
    const form = { ...this.scheduleObj };
    this.requests.editSchedule(form).subscribe({
      next: () => {
        applySavedForm(this.entry, form);
        this.utils.showSuccess('edit-schedule.success');
        void this.navigation.pop();
      },
      error: (failure: unknown) => this.utils.parseErrors(failure),
    });
  }

  /**
   * Returns when the alert is on screen. The request goes out later, from the delete button's
   * handler, with the id given here.
   */
  async deleteSchedule(id: unknown): Promise<void> {
    const text = (key: string) => String(this.translate.instant(key));
    const alert = await this.alerts.create({
      header: text('schedule.delete-popup-title'),
      message: text('schedule.delete-popup-msg'),
      buttons: [
        { text: text('schedule.delete-popup-cancel'), role: 'cancel' },
        { text: text('schedule.delete-popup-delete'), handler: () => this.sendDelete(id) },
      ],
    });
    await alert.present();
  }

  /**
   * The overlay is taken down first in both outcomes, before any message appears.
   */
  private sendDelete(id: unknown): void {
    this.utils.presentLoading();
    this.requests.deleteSchedule({ schedule_id: id }).subscribe({
      next: () => {
        this.utils.hideLoading();
        // By identity: a second confirmed delete must not take the entry that moved up.
        const position = this.schedulesList.indexOf(this.entry);
        // The guard matters because indexOf gives -1 for an entry already gone, and splice(-1, 1)
        // would remove the last schedule.
        if (position >= 0) this.schedulesList.splice(position, 1);
        this.utils.showSuccess('edit-schedule.success-delete');
        void this.navigation.pop();
      },
      error: (failure: unknown) => {
        this.utils.hideLoading();
        this.utils.parseErrors(failure);
      },
    });
  }
}
