import { Component, input, output } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';

/** The two tab-like columns above the sign-in and registration forms. */
@Component({
  selector: 'account-tabs',
  imports: [IonGrid, IonRow, IonCol, TranslatePipe],
  template: `
    <ion-grid class="account-tabs">
      <ion-row>
        <ion-col
          class="account-tab"
          [class.active]="active() === 'login'"
          (click)="active() === 'register' && openLogin.emit()"
        >
          {{ 'login.title' | translate }}
        </ion-col>
        <ion-col
          class="account-tab"
          [class.active]="active() === 'register'"
          (click)="active() === 'login' && openRegister.emit()"
        >
          {{ 'login.new-account-first' | translate }}<br />{{
            'login.new-account-second' | translate
          }}
        </ion-col>
      </ion-row>
    </ion-grid>
  `,
  styles: `
    .account-tab {
      display: flex;
      align-items: center;
      justify-content: center;
      text-align: center;
      min-height: 5.2rem;
      font-size: 1.6rem;
      color: var(--ion-color-medium);
      border-bottom: 2px solid var(--ion-color-light-shade);
      cursor: pointer;
    }

    .account-tab.active {
      color: var(--ion-color-primary-shade);
      border-bottom-color: var(--ion-color-primary);
      font-weight: bold;
      cursor: default;
    }
  `,
})
export class AccountTabsComponent {
  readonly active = input.required<'login' | 'register'>();
  readonly openLogin = output<void>();
  readonly openRegister = output<void>();
}
