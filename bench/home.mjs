// A user's home for the bench: a new account with one simulated device in touch with the server.
import { newAccount, registerByApi, signInByApi } from '../e2e/support/app.ts';
import { provisionDevice, startSimulator } from '../e2e/support/system.ts';

/** Resolves to the account, its device, a session of its own and the device's id on the account. */
export async function setUpHome(server, cleanups) {
  const account = newAccount();
  await registerByApi(server.baseUrl, account);
  const device = await provisionDevice({ owner: account.username, dataDir: server.dataDir });
  const simulator = await startSimulator(device, {
    serverUrl: server.baseUrl,
    brokerUrl: server.brokerUrl,
  });
  cleanups.push(simulator.stop);
  const session = await signInByApi(server.baseUrl, account);
  const deviceId = session.userData.devices.find((d) => d.device_sn === device.serialNumber)?.id;
  if (deviceId === undefined) throw new Error('The provisioned device is not on the account');
  return { account, device, session, deviceId };
}
