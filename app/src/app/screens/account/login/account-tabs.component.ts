import { Component, input, output } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The two tabs above the sign-in and registration forms. As a tab list, the chosen tab takes the
 * focus stop; the arrow keys reach the other, and Enter or Space opens it.
 */
@Component({
  selector: 'account-tabs',
  imports: [IonGrid, IonRow, IonCol, TranslatePipe],
  template: `
    <ion-grid class="account-tabs">
      <ion-row role="tablist" [attr.aria-label]="'app.account-tabs' | translate">
        <ion-col
          class="account-tab"
          role="tab"
          [class.active]="active() === 'login'"
          [attr.aria-selected]="active() === 'login'"
          [attr.tabindex]="active() === 'login' ? 0 : -1"
          (click)="choose('login')"
          (keydown)="onKey($event)"
        >
          {{ 'login.title' | translate }}
        </ion-col>
        <ion-col
          class="account-tab"
          role="tab"
          [class.active]="active() === 'register'"
          [attr.aria-selected]="active() === 'register'"
          [attr.tabindex]="active() === 'register' ? 0 : -1"
          (click)="choose('register')"
          (keydown)="onKey($event)"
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

    .account-tab:focus-visible {
      outline: 3px solid var(--zelvor-focus);
      outline-offset: -3px;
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

  choose(tab: 'login' | 'register'): void {
    if (tab === this.active()) return;
    if (tab === 'login') this.openLogin.emit();
    else this.openRegister.emit();
  }

  onKey(event: KeyboardEvent): void {
    const tab = event.currentTarget as HTMLElement;
    if (['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key)) {
      event.preventDefault();
      const other = [
        ...(tab.parentElement?.querySelectorAll<HTMLElement>('[role=tab]') ?? []),
      ].find((candidate) => candidate !== tab);
      other?.focus();
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      tab.click();
    }
  }
}
