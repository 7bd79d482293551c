import { Component, inject } from '@angular/core';
import { IonContent, MenuController } from '@ionic/angular';
import { RootHeaderComponent } from '../../../core/shell/root-header.component';

/** The home screen of a signed-in user. */
@Component({
  selector: 'page-dashboard',
  imports: [IonContent, RootHeaderComponent],
  template: `
    <zelvor-root-header literalTitle="zelvor" />
    <ion-content></ion-content>
  `,
})
export class DashboardPage {
  constructor() {
    void inject(MenuController).enable(true);
  }
}
