// The content security policy of the phone build. Capacitor's asset server sends no headers of
// our choosing, so the policy goes into the page itself, as a meta tag. The app's own origin
// (capacitor://localhost on iOS, https://localhost on Android) is 'self'; beside it the page
// talks to the cloud server and to the device's access point. A meta tag cannot carry
// frame-ancestors: a WebView shows no other site that could frame the app.
import { createHash } from 'node:crypto';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

function hashOf(source) {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/** The policy for the built page `html`: its own inline scripts by hash, and the given origins. */
export function nativePolicy(html, connectOrigins) {
  const inlineScripts = [...html.matchAll(INLINE_SCRIPT)].map((match) => hashOf(match[1]));
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectOrigins].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The page with the policy as the first tag after its character set, before any script. */
export function withPolicyMeta(html, policy) {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset === null) throw new Error('The built index.html has no <meta charset> to follow');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}">`;
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}${meta}${html.slice(at)}`;
}
