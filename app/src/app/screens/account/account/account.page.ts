import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { RootHeaderComponent } from '../../../core/shell/root-header.component';

@Component({
  selector: 'page-account',
  imports: [IonContent, RootHeaderComponent],
  template: `
    <zelvor-root-header titleKey="account.title" />
    <ion-content></ion-content>
  `,
})
export class AccountPage {}
