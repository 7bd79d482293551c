import { Type } from '@angular/core';
import { AccountPage } from '../../screens/account/account/account.page';
import { LoginPage } from '../../screens/account/login/login.page';
import { SettingsPage } from '../../screens/account/settings/settings.page';
import { DashboardPage } from '../../screens/device-control/dashboard/dashboard.page';
import { DevicesPage } from '../../screens/devices/devices/devices.page';
import { HistoryPage } from '../../screens/history/history/history.page';
import { ScheduleListPage } from '../../screens/schedules/schedule-list/schedule-list.page';

export interface MenuEntry {
  title: string;
  component: Type<unknown>;
  icon: string;
}

export const LOGOUT_TITLE = 'SIDE_MENU.LOGOUT';

/** The side menu, in menu order. */
export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'SIDE_MENU.HOME', component: DashboardPage, icon: 'ios-analytics-outline' },
  { title: 'SIDE_MENU.DEVS', component: DevicesPage, icon: 'ios-wifi-outline' },
  { title: 'SIDE_MENU.TIMES', component: ScheduleListPage, icon: 'ios-stopwatch-outline' },
  { title: 'SIDE_MENU.HISTORY', component: HistoryPage, icon: 'ios-browsers-outline' },
  { title: 'SIDE_MENU.ACCOUNT', component: AccountPage, icon: 'ios-contact-outline' },
  { title: 'SIDE_MENU.SETTINGS', component: SettingsPage, icon: 'ios-settings-outline' },
  { title: LOGOUT_TITLE, component: LoginPage, icon: 'ios-log-out-outline' },
];
