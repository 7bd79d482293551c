/*
 * Checks how the permission states reported by the geolocation plugin become a yes or no, with a
 * stub plugin passed to the constructor. An Error given as the status makes the check reject, and
 * isAuthorized must turn that into false instead of passing the failure on.
 */
import { PermissionStatus, Position } from '@capacitor/geolocation';
import { CapacitorLocationAccess } from './location.adapter';

describe('CapacitorLocationAccess', () => {
  function access(status: PermissionStatus | Error): CapacitorLocationAccess {
    return new CapacitorLocationAccess({
      checkPermissions: () =>
        status instanceof Error ? Promise.reject(status) : Promise.resolve(status),
      // Present only to satisfy the plugin type; isAuthorized takes no position.
      getCurrentPosition: () => Promise.resolve({} as Position),
    });
  }

  it.each([
    {
      what: 'precise location',
      status: { location: 'granted', coarseLocation: 'granted' },
      yes: true,
    },
    {
      what: 'approximate location only',
      status: { location: 'denied', coarseLocation: 'granted' },
      yes: false,
    },
    { what: 'no answer yet', status: { location: 'prompt', coarseLocation: 'prompt' }, yes: false },
    {
      what: 'the location service off',
      status: new Error('Location services are not enabled'),
      yes: false,
    },
  ] as const)('counts $what as authorised: $yes', async ({ status, yes }) => {
    expect(await access(status).isAuthorized()).toBe(yes);
  });
});
