import { InjectionToken, Type } from '@angular/core';
import type { DevicePage } from '../../screens/devices/device/device.page';
import type { WizardPage } from '../../screens/devices/wizard/wizard.page';
import type { EditSchedulePage } from '../../screens/schedules/edit-schedule/edit-schedule.page';
import type { NewSchedulePage } from '../../screens/schedules/new-schedule/new-schedule.page';

/**
 * Every screen that is set as root or pushed, each behind the loader of its own code, so that a
 * screen loads when it is first opened and screens need not import each other.
 */
export const SCREENS = {
  LoginPage: () => import('../../screens/account/login/login.page').then((m) => m.LoginPage),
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

/** Screens by name, each as the component its loader gives. */
export type LoadedScreens = { [Name in ScreenName]?: Awaited<ReturnType<(typeof SCREENS)[Name]>> };

/**
 * The screens whose code the application's bootstrap holds already (the login screen, which most
 * starts show first): they are shown without the round trips of loading a chunk and the chunks it
 * imports.
 */
export const LOADED_SCREENS = new InjectionToken<LoadedScreens>('LOADED_SCREENS', {
  factory: () => ({}),
});

/** The named inputs of a screen, each with the type the screen declares for it. */
type Inputs<Screen, Name extends keyof Screen> = { [Input in Name]: Screen[Input] };

/** The properties that each screen is opened with, set as its inputs; the others take none. */
export interface ScreenProps {
  DevicePage: Inputs<DevicePage, 'deviceId' | 'devicesList'>;
  WizardPage: Inputs<WizardPage, 'SN'>;
  NewSchedulePage: Inputs<NewSchedulePage, 'repeatType'>;
  EditSchedulePage: Inputs<EditSchedulePage, 'scheduleId' | 'schedulesList'>;
}

/** A screen's properties as the argument after its name: required where it has any, else none. */
export type PropsArgument<Name extends ScreenName> = Name extends keyof ScreenProps
  ? [props: ScreenProps[Name]]
  : [];
