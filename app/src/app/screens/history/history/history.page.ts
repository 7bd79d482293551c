import { ChangeDetectorRef, Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { RequestsProvider } from '../../../core/api/requests.provider';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { monthNames } from '../../../core/i18n/calendar-names';
import { HistoryEntry } from '../../../core/models';
import { RootHeaderComponent } from '../../../core/shell/root-header.component';
import { actionOf, actorOf, entriesOfMonth, MONTH_CHOICES, MonthChoice } from './history-rows';

/** The actions of all the user's devices, as the server lists them, narrowed to one month. */
@Component({
  selector: 'page-history',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonChip,
    TranslatePipe,
    RootHeaderComponent,
  ],
  templateUrl: './history.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './history.page.scss',
})
export class HistoryPage {
  private readonly requests = inject(RequestsProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);

  historyList: HistoryEntry[] = [];
  showList: HistoryEntry[] = [];
  selectedmonth: MonthChoice = 'all';

  readonly actionOf = actionOf;
  readonly actorOf = actorOf;

  constructor() {
    this.getHistory();
  }

  // A getter, not a field: unit-test bundles lose a field whose value is a bare imported constant.
  get monthChoices(): readonly MonthChoice[] {
    return MONTH_CHOICES;
  }

  getHistory(): void {
    this.utils.presentLoading();
    this.requests.getUserHistory().subscribe({
      next: (list) => {
        this.historyList = list;
        this.utils.hideLoading();
        this.showList = entriesOfMonth(list, 'all');
        this.changes.markForCheck();
      },
      error: (failure: unknown) => {
        this.utils.hideLoading();
        this.utils.parseErrors(failure);
      },
    });
  }

  /**
   * The chip's name for screen readers: the short text it shows, which speech input users say, and
   * the month in full; "all" needs no more than it shows.
   */
  choiceName(choice: MonthChoice): string | null {
    const month = MONTH_CHOICES.indexOf(choice) - 1;
    if (month < 0) return null;
    const shown = String(this.translate.instant(`selectmonths.${choice}`));
    return `${shown}, ${monthNames(this.translate.getCurrentLang())[month]}`;
  }

  selectMonth(choice: MonthChoice): void {
    this.selectedmonth = choice;
    this.showList = entriesOfMonth(this.historyList, choice);
  }
}
