/**
 * The network names in the device's "/devsetupread" reply: every member whose name begins with
 * "lst" and whose value is not blank, in reply order, each value as received. The device sends
 * other members beside them, which are ignored. Throws when the reply is not one JSON object or
 * an "lst" member is not a text.
 */
export function readNetworkList(reply: unknown): string[] {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
    throw new Error('The network list is not a JSON object');
  }
  const names: string[] = [];
  for (const [member, value] of Object.entries(reply)) {
    if (!member.startsWith('lst')) continue;
    if (typeof value !== 'string') throw new Error(`Network list member ${member} is not a text`);
    if (value.trim()) names.push(value);
  }
  return names;
}

/** The same for a reply that arrives as text. */
export function readNetworkListText(body: string): string[] {
  return readNetworkList(JSON.parse(body));
}
