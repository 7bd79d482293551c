import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { RootHeaderComponent } from '../../../core/shell/root-header.component';

@Component({
  selector: 'page-devices',
  imports: [IonContent, RootHeaderComponent],
  template: `
    <zelvor-root-header titleKey="devices.title" />
    <ion-content></ion-content>
  `,
})
export class DevicesPage {}
