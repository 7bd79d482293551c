import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AppShell } from './app-shell';
import { registerIcons } from './icons';
import { ShellMenuController } from './shell-menu-controller';

/**
 * The shell's side menu: the header with the signed-in user and one row per menu entry. Part of
 * the shell's view, loaded and built once the first screen is shown; the shell keeps its state.
 */
@Component({
  selector: 'zelvor-side-menu',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './side-menu.component.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent {
  readonly shell = inject(AppShell);
  readonly menus = inject(ShellMenuController);

  constructor() {
    registerIcons();
  }
}
