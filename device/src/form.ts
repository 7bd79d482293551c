/** A request body that is no well-formed form; its message never quotes the body. */
export class FormError extends Error {
  override readonly name = 'FormError';
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Whether a Content-Type header names a form body in UTF-8 (the default when no charset). */
export function isUtf8Form(contentType: string | undefined): boolean {
  const [type, ...parameters] = (contentType ?? '').split(';').map((part) => part.trim());
  if (type?.toLowerCase() !== 'application/x-www-form-urlencoded') return false;
  return parameters.every((parameter) => {
    const [name, value] = parameter.split('=', 2).map((part) => part.trim().toLowerCase());
    return name !== 'charset' || value === 'utf-8' || value === '"utf-8"';
  });
}

/**
 * Parses an application/x-www-form-urlencoded body into its pairs, in order. Stricter than a
 * browser's parser, which quietly mends what it cannot read: an empty pair, a pair without "=" or
 * with a second one, a broken percent escape or bytes that are not UTF-8 are refused, so that a
 * client's encoding fault shows instead of turning into a different network name or password.
 * "+" stands for a space, as form encoders other than the client's own write it.
 */
export function parseForm(body: Buffer): Array<[string, string]> {
  if (body.length === 0) return [];
  return body
    .toString('latin1')
    .split('&')
    .map((pair, index) => {
      const parts = pair.split('=');
      if (parts.length !== 2 || parts[0] === '') {
        throw new FormError(`pair ${index + 1} is not of the form name=value`);
      }
      return [decode(parts[0] ?? ''), decode(parts[1] ?? '')];
    });
}

/** Decodes one percent-encoded name or value; `text` holds one character per byte. */
function decode(text: string): string {
  const bytes: number[] = [];
  for (let at = 0; at < text.length; at += 1) {
    const byte = text.charCodeAt(at);
    if (byte === 0x25) {
      const hex = text.slice(at + 1, at + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new FormError('a percent escape is broken');
      bytes.push(Number.parseInt(hex, 16));
      at += 2;
    } else {
      bytes.push(byte === 0x2b ? 0x20 : byte);
    }
  }
  try {
    return utf8.decode(Uint8Array.from(bytes));
  } catch {
    throw new FormError('a name or value is not UTF-8');
  }
}
