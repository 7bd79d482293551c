/*
 * Checks how readSettings combines command-line flags, environment variables and defaults into one
 * settings object. Arguments and environment are passed in as plain values, so no case touches the
 * real ones. The tests go from the defaults, through flags that override the environment and the
 * parsing of network names, to the inputs that must throw.
 */
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_NETWORKS, readSettings } from '../src/settings.js';

/**
 * The blanks around the secret are deliberate: the settings must hold it trimmed.
 */
const secretEnv = { ZELVOR_DEVICE_SECRET: ' s3cret ' };

describe('readSettings', () => {
  it('takes the defaults beside the serial number and the secret', () => {
    // toEqual covers the whole object, so a new setting or a changed default shows up here.
    expect(readSettings(['--serial', 'ZV-0001'], secretEnv)).toEqual({
      serialNumber: 'ZV-0001',
      secret: 's3cret',
      serverUrl: 'http://127.0.0.1:8100/',
      link: 'mqtt',
      brokerUrl: 'mqtt://127.0.0.1:1883',
      controlPort: 8191,
      accessPointPort: 8190,
      networks: DEFAULT_NETWORKS,
      buttonMinutes: 30,
    });
  });

  it('prefers the flags to the environment, and reads the secret file', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zelvor-secret-')), 'secret');
    // The final newline, which editors usually add, must not become part of the secret.
    writeFileSync(file, 'from-file\n');
    // Sets a rival value for the flags below, including a secret to compete with the file. The
    // broker has no flag in this call, so its variable must come through.
    const env = {
      ...secretEnv,
      ZELVOR_DEVICE_SERIAL: 'ZV-ENV01',
      ZELVOR_SERVER_URL: 'http://env.example',
      ZELVOR_BROKER_URL: 'mqtt://broker.example:1884',
      ZELVOR_DEVICE_CONTROL_PORT: '9000',
      ZELVOR_DEVICE_ACCESS_POINT_PORT: '9001',
      ZELVOR_DEVICE_NETWORKS: 'From env',
    };

    const settings = readSettings(
      [
        '--serial',
        'ZV-FLAG1',
        '--secret-file',
        file,
        '--server',
        'https://cloud.example:8443',
        '--http',
        '--control-port',
        '0',
        '--access-point-port',
        '0',
        '--network',
        ' Café, upstairs ',
        '--network',
        'Σπίτι',
        '--button-minutes',
        '45',
      ],
      env,
    );

    // The server's address gains a trailing slash. A network given by flag is taken whole, so "
    // Café, upstairs " keeps both its comma and its blanks, unlike a name from the variable.
    expect(settings).toEqual({
      serialNumber: 'ZV-FLAG1',
      secret: 'from-file',
      serverUrl: 'https://cloud.example:8443/',
      link: 'http',
      brokerUrl: 'mqtt://broker.example:1884',
      controlPort: 0,
      accessPointPort: 0,
      networks: [' Café, upstairs ', 'Σπίτι'],
      buttonMinutes: 45,
    });
  });

  // The variable holds several names in one string: it is split at commas and each piece is
  // trimmed. A variable of blanks alone gives an empty list and does not fall back to the default
  // networks.
  it.each([
    [
      'names split at commas, trimmed',
      ' Home WiFi , Σπίτι 5G,Neighbours',
      ['Home WiFi', 'Σπίτι 5G', 'Neighbours'],
    ],
    ['no network for an empty list', '  ', []],
  ])('reads the networks of ZELVOR_DEVICE_NETWORKS: %s', (_, variable, networks) => {
    const settings = readSettings(['--serial', 'ZV-0001'], {
      ...secretEnv,
      ZELVOR_DEVICE_NETWORKS: variable,
    });

    expect(settings.networks).toEqual(networks);
  });

  // Each message is only a part of the expected error, as toThrow with a string looks for it
  // anywhere in the text. Rows about other settings supply a serial number and a secret, so that
  // neither is what fails. 65536 is the first number past the port range, and "Home,,Office" has a
  // blank name between its commas, which is refused instead of skipped.
  it.each([
    ['no serial number', [], secretEnv, 'serial number is missing'],
    ['no secret', ['--serial', 'ZV-0001'], {}, 'secret is missing'],
    [
      'a secret on the command line',
      ['--serial', 'ZV-0001', '--secret', 'x'],
      secretEnv,
      "'--secret'",
    ],
    [
      'an unreadable secret file',
      ['--serial', 'ZV-0001', '--secret-file', '/nonexistent/secret'],
      {},
      'cannot read the secret file',
    ],
    [
      'a server that is no URL',
      ['--serial', 'ZV-0001', '--server', 'cloud'],
      secretEnv,
      'is not a server URL',
    ],
    [
      'a server of another scheme',
      ['--serial', 'ZV-0001', '--server', 'ftp://cloud'],
      secretEnv,
      'must be http or https',
    ],
    [
      'a port past 65535',
      ['--serial', 'ZV-0001', '--control-port', '70000'],
      secretEnv,
      '--control-port must be',
    ],
    [
      'an access-point port past 65535',
      ['--serial', 'ZV-0001', '--access-point-port', '65536'],
      secretEnv,
      '--access-point-port must be',
    ],
    [
      'a blank network name',
      ['--serial', 'ZV-0001', '--network', ' '],
      secretEnv,
      'a network name is blank',
    ],
    [
      'a blank name among the networks of the variable',
      ['--serial', 'ZV-0001'],
      { ...secretEnv, ZELVOR_DEVICE_NETWORKS: 'Home,,Office' },
      'a network name is blank',
    ],
    [
      'no button minutes',
      ['--serial', 'ZV-0001', '--button-minutes', '0'],
      secretEnv,
      '--button-minutes must be',
    ],
  ])('refuses %s', (_, args, env, message) => {
    // Wrapped in a function so that expect can catch the error; called directly, it would end the
    // test first.
    expect(() => readSettings(args, env)).toThrow(message);
  });
});
