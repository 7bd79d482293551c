/** Minutes as the timer line writes them: up to an hour with an apostrophe (45', 60'), above as h:mm. */
export function minutesText(minutes: number): string {
  if (minutes <= 60) return `${minutes}'`;
  const hours = Math.floor(minutes / 60);
  return `${hours}:${String(minutes - 60 * hours).padStart(2, '0')}`;
}
