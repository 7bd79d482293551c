import { Component, input, output, ChangeDetectionStrategy } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The two tabs above the sign-in and registration forms. As a tab list, the chosen tab takes the
 * focus stop; the arrow keys reach the other, and Enter or Space opens it. Plain blocks laid out
 * as the framework's grid would: the login screen is the first one shown, and each component of
 * the framework adds to its start.
 */
@Component({
  selector: 'account-tabs',
  imports: [TranslatePipe],
  template: `
    <div class="account-tabs" role="tablist" [attr.aria-label]="'app.account-tabs' | translate">
      <div
        class="account-tab"
        role="tab"
        [class.active]="active() === 'login'"
        [attr.aria-selected]="active() === 'login'"
        [attr.tabindex]="active() === 'login' ? 0 : -1"
        (click)="choose('login')"
        (keydown)="onKey($event)"
      >
        {{ 'login.title' | translate }}
      </div>
      <div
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
      </div>
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .account-tabs {
      display: flex;
      padding: 5px;
    }

    .account-tab {
      flex: 1;
      padding: 5px;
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
