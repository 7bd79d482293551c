/**
 * A failure written out as JSON text. An error's name and message are not enumerable, so they
 * are written out explicitly.
 */
export function failureText(failure: unknown): string {
  const record =
    failure instanceof Error
      ? { ...failure, name: failure.name, message: failure.message }
      : failure;
  try {
    return JSON.stringify(record) ?? String(failure);
  } catch {
    // A failure that refers to itself cannot be written as JSON.
    return String(failure);
  }
}
