import { FormError } from './form.js';

/** The fields of a setup; the phone may send them in any order. */
export const SETUP_FIELDS = ['SSID', 'Pasw', 'LIP', 'GLIP', 'TMOF', 'EMAIL'] as const;

/**
 * What the device keeps of a setup: the home network's name and the other values as received.
 * The password is only looked at, never kept, so nothing can show it later.
 */
export interface HomeNetworkSetup {
  ssid: string;
  /** Whether the password was other than empty. */
  passwordReceived: boolean;
  settings: { LIP: string; GLIP: string; TMOF: string; EMAIL: string };
}

/** Reads a setup form: each of its six fields exactly once, nothing else. */
export function setupFromForm(pairs: ReadonlyArray<[string, string]>): HomeNetworkSetup {
  const fields = new Map<string, string>();
  for (const [name, value] of pairs) {
    if (!(SETUP_FIELDS as readonly string[]).includes(name)) {
      // Not named: with an unencoded "&" in the password, the name would be a piece of it.
      throw new FormError('the setup has a field other than its six');
    }
    if (fields.has(name)) throw new FormError(`the field ${name} is given twice`);
    fields.set(name, value);
  }
  const field = (name: (typeof SETUP_FIELDS)[number]): string => {
    const value = fields.get(name);
    if (value === undefined) throw new FormError(`the field ${name} is missing`);
    return value;
  };
  const ssid = field('SSID');
  // Taken, a setup without a network name would leave the device on no network at all.
  if (ssid.trim() === '') throw new FormError('the field SSID names no network');
  return {
    ssid,
    passwordReceived: field('Pasw') !== '',
    settings: {
      LIP: field('LIP'),
      GLIP: field('GLIP'),
      TMOF: field('TMOF'),
      EMAIL: field('EMAIL'),
    },
  };
}

/** The home network the device was last given; none until the first setup. */
export class HomeNetwork {
  private setup: HomeNetworkSetup | null = null;

  keep(setup: HomeNetworkSetup): void {
    this.setup = setup;
  }

  read(): HomeNetworkSetup | null {
    return this.setup;
  }
}
