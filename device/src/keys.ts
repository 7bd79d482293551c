/*
 * Turns typed lines into calls on the device: b presses its button, s prints its state, and other
 * non-blank input prints the hint.
 */
import { createInterface } from 'node:readline';
import type { Controllable } from './control-server.js';

export const KEYS_HINT = 'type b and Enter to press the button, s and Enter to read the state';

/** Commands typed on the terminal, one per line; answers go to `print`. */
export function listenForKeys(
  input: NodeJS.ReadableStream,
  device: Controllable,
  print: (line: string) => void,
): { close(): void } {
  const lines = createInterface({ input });
  lines.on('line', (line) => {
    // Spaces and capitals do not matter, so " B " presses the button; a blank line is ignored
    // without a hint.
    const key = line.trim().toLowerCase();
    if (key === 'b') {
      device.pressButton();
    } else if (key === 's') {
      const { state, remaining } = device.read();
      print(state === 1 ? `on, ${remaining} min left` : 'off');
    } else if (key !== '') {
      print(KEYS_HINT);
    }
  });
  return { close: () => lines.close() };
}
