import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { registerIcons } from './icons';

/**
 * The header of a root screen: the side-menu button and the screen's title, no back arrow. Its
 * inputs are signals and its texts come through the translation pipe, which asks for a check when
 * they change, so it is left out of its screen's checks (a dashboard checks at every dial step).
 */
@Component({
  selector: 'zelvor-root-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonIcon, IonTitle, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button [autoHide]="false" [attr.aria-label]="'app.menu' | translate">
            <ion-icon [name]="menuIcon()" aria-hidden="true"></ion-icon>
          </ion-menu-button>
        </ion-buttons>
        <ion-title size="small">{{ literalTitle() ?? (titleKey() | translate) }}</ion-title>
        <ng-content select="[slot=end]" />
      </ion-toolbar>
    </ion-header>
  `,
})
export class RootHeaderComponent {
  readonly titleKey = input('');
  /** A title that is the same in every language. */
  readonly literalTitle = input<string | undefined>(undefined);
  readonly menuIcon = input('ios-menu-outline');

  constructor() {
    registerIcons();
  }
}
