/*
 * Runs the local control server over a hand-made device and checks its button, its state reply and
 * what it refuses. The fake device counts presses and swaps in a new state, so a test can tell a
 * real press from a mere answer. The tests share this device and one HomeNetwork and depend on
 * their order: the first press is counted from zero, and the home network is expected to be null
 * until a later test keeps one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectLoopbackOnly } from './loopback-only.js';
import { startControlServer, type ControlServer } from '../src/control-server.js';
import { HomeNetwork } from '../src/home-network.js';
import type { RelayState } from '../src/relay.js';

let presses = 0;
let state: RelayState = { state: 0, remaining: 0 };
const device = {
  serialNumber: 'ZV-CTRL1',
  // Reads the variable at each call, since a press replaces the state object instead of changing
  // it.
  read: () => state,
  pressButton: () => {
    presses += 1;
    state = { state: 1, remaining: 30 };
    return state;
  },
};
const homeNetwork = new HomeNetwork();
let control: ControlServer;

beforeAll(async () => {
  control = await startControlServer(device, homeNetwork, 0);
});

afterAll(async () => {
  await control.close();
});

describe('the local control', () => {
  it('listens on loopback only', async () => {
    await expectLoopbackOnly(control);
  });

  it('presses the button on POST /button and answers the new state', async () => {
    const response = await fetch(`${control.url}button`, { method: 'POST' });

    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ serialNumber: 'ZV-CTRL1', state: 1, remaining: 30 });
    // An absolute count, so no earlier test may press the button.
    expect(presses).toBe(1);
  });

  it('reads the state on GET /state without pressing anything', async () => {
    const before = presses;
    const response = await fetch(`${control.url}state`);

    // toEqual wants homeNetwork present and null here, not merely left out.
    expect(await response.json()).toEqual({
      serialNumber: 'ZV-CTRL1',
      ...state,
      homeNetwork: null,
    });
    expect(presses).toBe(before);
  });

  it('tells on GET /state the home network of the last setup', async () => {
    const setup = {
      ssid: 'Σπίτι 5G',
      passwordReceived: true,
      settings: { LIP: '168', GLIP: '192.168.4.1', TMOF: '2', EMAIL: '' },
    };
    homeNetwork.keep(setup);
    const response = await fetch(`${control.url}state`);

    // toMatchObject leaves the relay's members out of the comparison, as they depend on the
    // earlier press.
    expect(await response.json()).toMatchObject({ serialNumber: 'ZV-CTRL1', homeNetwork: setup });
  });

  // An Origin header is how a browser marks a page's request; the same POST without one is
  // accepted above.
  it.each([
    [
      'a web page’s request',
      'button',
      { method: 'POST', headers: { origin: 'https://evil.example' } },
      403,
    ],
    ['a GET of the button', 'button', { method: 'GET' }, 404],
    ['an unknown path', 'reset', { method: 'POST' }, 404],
  ])('refuses %s without pressing', async (_, path, init, status) => {
    // Counted relative to the presses so far, so these rows hold wherever they run.
    const before = presses;
    const response = await fetch(`${control.url}${path}`, init);

    expect(response.status).toBe(status);
    expect(presses).toBe(before);
  });
});
