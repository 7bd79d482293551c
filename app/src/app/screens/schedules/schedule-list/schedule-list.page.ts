import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { RootHeaderComponent } from '../../../core/shell/root-header.component';

@Component({
  selector: 'page-schedule-list',
  imports: [IonContent, RootHeaderComponent],
  template: `
    <zelvor-root-header titleKey="schedule.title" />
    <ion-content></ion-content>
  `,
})
export class ScheduleListPage {}
