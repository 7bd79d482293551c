import { createHash, timingSafeEqual } from 'node:crypto';

/** Whether the `Authorization` header carries the bearer secret; compared in constant time. */
export function hasMetricsToken(header: string | undefined, token: string): boolean {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  if (match === null) return false;
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(match[1] ?? ''), digest(token));
}

export const METRICS_PATH = '/metrics';
export const METRICS_REALM = 'Bearer realm="zelvor-metrics"';
