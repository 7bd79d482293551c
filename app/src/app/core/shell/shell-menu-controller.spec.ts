/*
 * Checks that `enabled` follows the latest `enable` call even with no menu element present.
 */
import { TestBed } from '@angular/core/testing';
import { ShellMenuController } from './shell-menu-controller';

describe('ShellMenuController', () => {
  it('keeps the enabling asked for last while there is no menu yet to take it', async () => {
    const menus = TestBed.inject(ShellMenuController);
    // The menu counts as enabled until told otherwise.
    expect(menus.enabled()).toBe(true);
    await menus.enable(false);
    expect(menus.enabled()).toBe(false);
    await menus.enable(true);
    expect(menus.enabled()).toBe(true);
  });
});
