import { ChangeDetectorRef, Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { RequestsProvider } from '../../../core/api/requests.provider';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { weekdayNames } from '../../../core/i18n/calendar-names';
import { NumberedWeekdayKey, ScheduleEntry } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { RootHeaderComponent } from '../../../core/shell/root-header.component';
import { DAY_LABEL_KEYS, isOnceOnly, isWeekly, NUMBERED_WEEKDAY_KEYS } from '../schedule-form';
import { durationLabel, listDateText } from '../schedule-text';

/** The user's schedules in the server's order, each switchable in place and opened for editing. */
@Component({
  selector: 'page-schedule-list',
  imports: [
    IonContent,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonToggle,
    IonFab,
    IonFabButton,
    IonFabList,
    IonIcon,
    TranslatePipe,
    RootHeaderComponent,
  ],
  templateUrl: './schedule-list.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './schedule-list.page.scss',
})
export class ScheduleListPage {
  private readonly navigation = inject(NavigationService);
  private readonly requests = inject(RequestsProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly dayNames = weekdayNames(inject(TranslateService).getCurrentLang());

  /** The reply's own array; the edit screen changes its entries and removes from it. */
  schedules: ScheduleEntry[] = [];
  /** 1 once a list has arrived: tells an empty list from one not loaded. */
  recievedList = 0;

  readonly isWeekly = isWeekly;
  readonly isOnceOnly = isOnceOnly;
  readonly dateText = listDateText;

  constructor() {
    this.getSchedules();
  }

  /** The edit screen changes and removes entries while this screen is hidden behind it. */
  ionViewWillEnter(): void {
    this.changes.markForCheck();
  }

  // A getter, not a field: unit-test bundles lose a field whose value is a bare imported constant.
  get dayKeys(): readonly NumberedWeekdayKey[] {
    return NUMBERED_WEEKDAY_KEYS;
  }

  get dayLabels(): readonly string[] {
    return DAY_LABEL_KEYS;
  }

  /** The chosen weekdays in full, for screen readers: the card shows all seven letters, styled. */
  chosenDayNames(entry: ScheduleEntry): string {
    return this.dayNames.filter((_, day) => this.isDayChosen(entry, day)).join(', ');
  }

  /** Whether the schedule runs on the weekday at `day` (0 for Monday). */
  isDayChosen(entry: ScheduleEntry, day: number): boolean {
    const key = this.dayKeys[day];
    return key !== undefined && !!entry.days[key];
  }

  getSchedules(): void {
    this.utils.presentLoading();
    this.requests.getUserSchedules().subscribe({
      next: (list) => {
        this.recievedList = 1;
        this.schedules = list;
        this.changes.markForCheck();
        this.utils.hideLoading();
      },
      error: (failure: unknown) => {
        this.utils.hideLoading();
        this.utils.parseErrors(failure);
      },
    });
  }

  addSchedule(repeatType: boolean): void {
    void this.navigation.push('NewSchedulePage', { repeatType });
  }

  goToEditSchedule(position: number): void {
    void this.navigation.push('EditSchedulePage', {
      scheduleId: position,
      schedulesList: this.schedules,
    });
  }

  getDuration(minutes: number | string): string {
    return durationLabel(minutes);
  }

  /** The toggle has already stored its new value in the entry. */
  updateScheduleStatus(position: number, id: unknown): void {
    const entry = this.schedules[position];
    if (!entry) return;
    const sent = entry.status;
    this.requests.editScheduleStatus({ schedule_id: id, new_value: sent }).subscribe({
      next: () =>
        this.utils.showSuccess(
          entry.status ? 'edit-schedule.status_on' : 'edit-schedule.status_off',
        ),
      error: (failure: unknown) => {
        this.utils.parseErrors(failure);
        entry.status = !sent;
        this.changes.markForCheck();
      },
    });
  }
}
