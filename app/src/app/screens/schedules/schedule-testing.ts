import { Provider } from '@angular/core';
import { vi } from 'vitest';
import { blankUserData, ScheduleEntry, UserData } from '../../core/models';
import { NavigationService } from '../../core/navigation/navigation.service';
import { UserProvider } from '../../core/session/user.provider';

/** A listed schedule as the server sends it; weekly on Monday and Wednesday unless changed. */
export function listedSchedule(changes: Partial<ScheduleEntry> = {}): ScheduleEntry {
  return {
    id: 31,
    title: 'Garden',
    status: true,
    starting_time: '7:30',
    duration: '45',
    schedule_repeat: '1',
    days: { _1: true, _2: false, _3: true, _4: false, _5: false, _6: false, _7: false },
    schedule_date: { year: '2026', month: '3', day: '5' },
    device_sn: 'ZV1',
    ...changes,
  };
}

export function fakeNavigation() {
  return {
    push: vi.fn().mockResolvedValue(true),
    pop: vi.fn().mockResolvedValue(true),
    setRoot: vi.fn().mockResolvedValue(true),
  };
}

/** The screen's navigation and a signed-in user with two devices. */
export function screenProviders(
  navigation: ReturnType<typeof fakeNavigation>,
  user: Partial<UserData> = {},
): Provider[] {
  const users = new UserProvider();
  users.curUserData = {
    ...blankUserData(),
    role_id: 1,
    devices: [
      { name: 'Boiler', sn: 'ZV1', description: '', id: 11, email: 0 },
      { name: 'Garden', sn: 'ZV2', description: '', id: 12, email: 0 },
    ],
    ...user,
  };
  return [
    { provide: NavigationService, useValue: navigation },
    { provide: UserProvider, useValue: users },
  ];
}

/** Hands a pushed screen its navigation parameters as the navigation host does, then starts it. */
export function opened<Page extends { ngOnInit(): void }>(page: Page, props: Partial<Page>): Page {
  Object.assign(page, props);
  page.ngOnInit();
  return page;
}
