// URL-safe base64 (RFC 4648 §5) for keys and sealed texts.

/** The bytes in URL-safe base64 with every "=" removed. */
export function base64UrlBare(bytes: Uint8Array): string {
  return base64UrlPadded(bytes).replace(/=+$/, '');
}

/** The bytes in URL-safe base64 with "=" padding. */
export function base64UrlPadded(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode short for long inputs.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

const _lenient = /^[A-Za-z0-9+/_-]*={0,2}$/;

/**
 * The bytes of a base64 text of either alphabet, with or without its padding; undefined when it is
 * no base64 at all (other characters, or a length no encoding has).
 */
export function bytesOfBase64(text: string): Uint8Array | undefined {
  if (!_lenient.test(text)) return undefined;
  const bare = text.replace(/=+$/, '');
  if (bare.length % 4 === 1) return undefined;
  const padded = bare.replaceAll('-', '+').replaceAll('_', '/') + '='.repeat((4 - (bare.length % 4)) % 4);
  if (text.length !== bare.length && text.length !== padded.length) return undefined;
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    return undefined;
  }
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
