import { ChangeDetectorRef, Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { RootHeaderComponent } from '../../../core/shell/root-header.component';
import { FontSizeCode } from '../../../core/start-up/font-size';
import { LanguageCode } from '../../../core/start-up/language-choice';
import {
  markedFontChoice,
  saveFontChoice,
  saveLanguageChoice,
  USER_FONT_KEY,
} from '../../../core/start-up/user-choices';
import { KeyValueStore } from '../../../core/storage/key-value-store';

export interface LanguageChoice {
  code: LanguageCode;
  flag: string;
  /** The language's own name, the same in every language; the flag's text alternative. */
  name: string;
}

export interface FontChoice {
  code: FontSizeCode;
  label: string;
  /** Draws the sample letter in this choice's size. */
  sampleClass: string;
}

/** The flags, side by side in this order. */
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = [
  { code: 'el', flag: 'assets/imgs/el.png', name: 'Ελληνικά' },
  { code: 'en', flag: 'assets/imgs/en.png', name: 'English' },
];

/** The font sizes, small to large; the root font size of each is in core/start-up/font-size.ts. */
export const FONT_CHOICES: readonly FontChoice[] = [
  { code: 'sm', label: 'settings.small', sampleClass: 'sample-sm' },
  { code: 'md', label: 'settings.medium', sampleClass: 'sample-md' },
  { code: 'lg', label: 'settings.large', sampleClass: 'sample-lg' },
];

/** The language and the font size; both act at once and are stored for the next start. */
@Component({
  selector: 'page-settings',
  imports: [IonContent, IonList, IonItem, IonLabel, TranslatePipe, RootHeaderComponent],
  templateUrl: './settings.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly store = inject(KeyValueStore);
  private readonly translate = inject(TranslateService);
  private readonly utils = inject(UtilsProvider);
  private readonly changes = inject(ChangeDetectorRef);

  readonly languages = LANGUAGE_CHOICES;
  readonly fonts = FONT_CHOICES;
  /** "none" until the store has answered, then the stored choice ("sm" when none is stored). */
  selectedFont = 'none';

  constructor() {
    this.store.get(USER_FONT_KEY).then(
      (stored) => {
        this.selectedFont = markedFontChoice(stored);
        this.changes.markForCheck();
      },
      (error: unknown) => console.log('font error', error),
    );
  }

  changeFont(code: FontSizeCode): void {
    this.selectedFont = code;
    saveFontChoice(this.store, code).catch((error: unknown) => console.log('font error', error));
  }

  /** The default language stays as start-up set it; only the current one changes. */
  changeLang(code: LanguageCode): void {
    this.translate
      .use(code)
      .pipe(take(1))
      .subscribe({
        next: () => {
          this.utils.showSuccess('account.lang-change');
          saveLanguageChoice(this.store, code).catch((error: unknown) =>
            console.log('Language error', error),
          );
        },
        error: (error: unknown) => console.log('Language change failed', error),
      });
  }
}
