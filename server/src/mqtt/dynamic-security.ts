import mqtt from 'mqtt';
import { DEVICE_PUBLISHES, DEVICE_RECEIVES, deviceTopic, type DeviceTopic } from './topics.js';

const CONTROL = '$CONTROL/dynamic-security/v1';
const ANSWER_TIMEOUT_MS = 10_000;

/** Errors that say the thing is there already, or gone already: the wanted state holds. */
const SETTLED = /already exists|not found/i;

interface Answer {
  command: string;
  error?: string;
}

/** The role of one device's account: its own topics, named in full, no wildcard. */
export function deviceRole(serialNumber: string): string {
  return `zelvor-device-${serialNumber}`;
}

function roleCommands(serialNumber: string): object[] {
  const rolename = deviceRole(serialNumber);
  const acl = (acltype: string, leaf: DeviceTopic) => ({
    command: 'addRoleACL',
    rolename,
    acltype,
    topic: deviceTopic(serialNumber, leaf),
    allow: true,
  });
  return [
    { command: 'createRole', rolename },
    ...DEVICE_PUBLISHES.map((leaf) => acl('publishClientSend', leaf)),
    ...DEVICE_RECEIVES.flatMap((leaf) => [
      acl('subscribeLiteral', leaf),
      acl('publishClientReceive', leaf),
    ]),
  ];
}

/**
 * Gives the device its account on a Mosquitto broker, through the dynamic security plugin, with
 * the server's account of `brokerUrl` (which needs the plugin's admin rights): its serial number
 * as user name and client id, its secret as password, and a role of its own for its topics. An account there
 * before is replaced, which cuts off a connection that signed in with an earlier secret.
 */
export async function keepDeviceAccount(
  brokerUrl: string,
  serialNumber: string,
  secret: string,
): Promise<void> {
  await control(brokerUrl, [
    ...roleCommands(serialNumber),
    { command: 'deleteClient', username: serialNumber },
    {
      command: 'createClient',
      username: serialNumber,
      password: secret,
      clientid: serialNumber,
      roles: [{ rolename: deviceRole(serialNumber) }],
    },
  ]);
}

/** Takes the device's account off the broker, cutting off its connection. */
export async function dropDeviceAccount(brokerUrl: string, serialNumber: string): Promise<void> {
  await control(brokerUrl, [
    { command: 'deleteClient', username: serialNumber },
    { command: 'deleteRole', rolename: deviceRole(serialNumber) },
  ]);
}

async function control(brokerUrl: string, commands: object[]): Promise<void> {
  const client = await mqtt.connectAsync(brokerUrl, {
    clientId: `zelvor-provisioning-${crypto.randomUUID()}`,
    protocolVersion: 5,
    reconnectPeriod: 0,
    connectTimeout: ANSWER_TIMEOUT_MS,
  });
  try {
    const answered = new Promise<Answer[]>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('the broker did not answer the account change in time')),
        ANSWER_TIMEOUT_MS,
      );
      client.on('message', (_topic, payload) => {
        clearTimeout(timer);
        resolve((JSON.parse(payload.toString('utf8')) as { responses: Answer[] }).responses);
      });
    });
    await client.subscribeAsync(`${CONTROL}/response`, { qos: 1 });
    await client.publishAsync(CONTROL, JSON.stringify({ commands }), { qos: 1 });
    const failed = (await answered).filter(
      (answer) => answer.error !== undefined && !SETTLED.test(answer.error),
    );
    if (failed.length > 0) {
      throw new Error(
        `the broker refused the device's account: ${failed.map((answer) => `${answer.command}: ${answer.error}`).join('; ')}`,
      );
    }
  } finally {
    await client.endAsync();
  }
}
