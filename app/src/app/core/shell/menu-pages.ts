/*
 * Holds the side menu's rows as data: the shell publishes them once the platform is ready, and a
 * tapped row's `component` becomes the navigation root.
 */
import { ScreenName } from '../navigation/screens';

export interface MenuEntry {
  title: string;
  component: ScreenName;
  icon: string;
}

/**
 * `openPage` compares titles with this one; a match also starts removing the stored token before
 * navigating.
 */
export const LOGOUT_TITLE = 'SIDE_MENU.LOGOUT';

/** The side menu, in menu order. */
export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'SIDE_MENU.HOME', component: 'DashboardPage', icon: 'ios-analytics-outline' },
  { title: 'SIDE_MENU.DEVS', component: 'DevicesPage', icon: 'ios-wifi-outline' },
  { title: 'SIDE_MENU.TIMES', component: 'ScheduleListPage', icon: 'ios-stopwatch-outline' },
  { title: 'SIDE_MENU.HISTORY', component: 'HistoryPage', icon: 'ios-browsers-outline' },
  { title: 'SIDE_MENU.ACCOUNT', component: 'AccountPage', icon: 'ios-contact-outline' },
  { title: 'SIDE_MENU.SETTINGS', component: 'SettingsPage', icon: 'ios-settings-outline' },
  { title: LOGOUT_TITLE, component: 'LoginPage', icon: 'ios-log-out-outline' },
];
