/**
 * Types the two steps: derive the policy from the page, then insert it.
 */
export function nativePolicy(html: string, connectOrigins: string[]): string;
export function withPolicyMeta(html: string, policy: string): string;
