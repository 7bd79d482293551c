import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { UserData } from '../models';
import { MenuEntry } from './menu-pages';

/** The side menu's header with the signed-in user, and one row per menu entry. */
@Component({
  selector: 'zelvor-menu-contents',
  imports: [IonHeader, IonToolbar, IonContent, IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './menu-contents.component.html',
  styleUrl: './menu-contents.component.scss',
})
export class MenuContentsComponent {
  readonly user = input.required<UserData>();
  readonly pages = input.required<readonly MenuEntry[]>();
  /** What a tapped row does: the shell's `menuTap`. */
  readonly tap = input.required<(entry: MenuEntry) => void>();
}
