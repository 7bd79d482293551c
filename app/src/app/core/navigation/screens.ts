import { Type } from '@angular/core';
import { LoginPage } from '../../screens/account/login/login.page';

/**
 * Every screen that is set as root or pushed, each behind the loader of its own code, so that a
 * screen loads when it is first opened and screens need not import each other.
 */
export const SCREENS = {
  // The first screen of most starts comes with the start bundle: no download before it is shown.
  LoginPage: () => Promise.resolve(LoginPage),
  RegisterPage: () =>
    import('../../screens/account/register/register.page').then((m) => m.RegisterPage),
  ForgotPassPage: () =>
    import('../../screens/account/forgot-pass/forgot-pass.page').then((m) => m.ForgotPassPage),
  ResetPassPage: () =>
    import('../../screens/account/reset-pass/reset-pass.page').then((m) => m.ResetPassPage),
  AccountPage: () =>
    import('../../screens/account/account/account.page').then((m) => m.AccountPage),
  SettingsPage: () =>
    import('../../screens/account/settings/settings.page').then((m) => m.SettingsPage),
  DashboardPage: () =>
    import('../../screens/device-control/dashboard/dashboard.page').then((m) => m.DashboardPage),
  DevicesPage: () =>
    import('../../screens/devices/devices/devices.page').then((m) => m.DevicesPage),
  DevicePage: () => import('../../screens/devices/device/device.page').then((m) => m.DevicePage),
  NewDevicePage: () =>
    import('../../screens/devices/new-device/new-device.page').then((m) => m.NewDevicePage),
  WizardPage: () => import('../../screens/devices/wizard/wizard.page').then((m) => m.WizardPage),
  ScheduleListPage: () =>
    import('../../screens/schedules/schedule-list/schedule-list.page').then(
      (m) => m.ScheduleListPage,
    ),
  NewSchedulePage: () =>
    import('../../screens/schedules/new-schedule/new-schedule.page').then((m) => m.NewSchedulePage),
  EditSchedulePage: () =>
    import('../../screens/schedules/edit-schedule/edit-schedule.page').then(
      (m) => m.EditSchedulePage,
    ),
  HistoryPage: () =>
    import('../../screens/history/history/history.page').then((m) => m.HistoryPage),
} as const satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof SCREENS;
