/**
 * The device link's topics, one versioned tree per device serial number. A firmware that speaks a
 * later version gets a new prefix beside this one, so that both can be served at once.
 */
export const TOPIC_PREFIX = 'zelvor/v1/devices';

/** What a device publishes: its state, its switches, its presence. */
export const DEVICE_PUBLISHES = ['state', 'changes', 'status'] as const;
/** What the server publishes to a device: its commands, and its replies to the device's reports. */
export const DEVICE_RECEIVES = ['commands', 'replies'] as const;

export type DeviceTopic = (typeof DEVICE_PUBLISHES)[number] | (typeof DEVICE_RECEIVES)[number];

/** The presence of a device: retained "online" once it connects, its last will "offline". */
export const ONLINE = 'online';
export const OFFLINE = 'offline';

/** The group in which several servers share the device messages, each taken by one of them. */
export const SHARE_GROUP = 'zelvor-servers';

export function deviceTopic(serialNumber: string, leaf: DeviceTopic): string {
  return `${TOPIC_PREFIX}/${serialNumber}/${leaf}`;
}

/** The filters under which a server hears every device; shared among servers when `shared`. */
export function serverFilters(shared: boolean): string[] {
  return DEVICE_PUBLISHES.map((leaf) => {
    const filter = `${TOPIC_PREFIX}/+/${leaf}`;
    return shared ? `$share/${SHARE_GROUP}/${filter}` : filter;
  });
}

/** The serial number and leaf of a device topic, or undefined for any other topic. */
export function parseDeviceTopic(
  topic: string,
): { serialNumber: string; leaf: DeviceTopic } | undefined {
  const parts = topic.split('/');
  if (parts.length !== 5 || `${parts[0]}/${parts[1]}/${parts[2]}` !== TOPIC_PREFIX) {
    return undefined;
  }
  const [, , , serialNumber = '', leaf = ''] = parts;
  const known = [...DEVICE_PUBLISHES, ...DEVICE_RECEIVES].find((name) => name === leaf);
  return serialNumber === '' || known === undefined ? undefined : { serialNumber, leaf: known };
}

/** A device may publish only its own state, changes and status, exactly these topics. */
export function devicePublishAllowed(serialNumber: string, topic: string): boolean {
  const parsed = parseDeviceTopic(topic);
  return (
    parsed?.serialNumber === serialNumber &&
    (DEVICE_PUBLISHES as readonly string[]).includes(parsed.leaf)
  );
}

/** A device may subscribe only to its own commands and replies, without wildcards. */
export function deviceSubscribeAllowed(serialNumber: string, filter: string): boolean {
  const parsed = parseDeviceTopic(filter);
  return (
    parsed?.serialNumber === serialNumber &&
    (DEVICE_RECEIVES as readonly string[]).includes(parsed.leaf)
  );
}
