// Cast receivers present self-signed certificates, so nothing can vouch for one: the sender talks only
// to addresses that cannot leave the local network.

function ipv4Bytes(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes = parts.map((part) => (/^\d{1,3}$/.test(part) ? Number(part) : Number.NaN));
  return bytes.every((byte) => byte <= 255) ? bytes : null;
}

function localIpv4(bytes: readonly number[]): boolean {
  const [a, b] = bytes as [number, number];
  return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

function ipv6Groups(text: string): number[] | null {
  const bare = text.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (!/^[0-9a-f:.]+$/i.test(bare) || !bare.includes(':')) return null;
  const halves = bare.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (half: string): number[] | null => {
    if (half === '') return [];
    const out: number[] = [];
    for (const piece of half.split(':')) {
      const v4 = piece.includes('.') ? ipv4Bytes(piece) : null;
      if (v4) out.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
      else if (/^[0-9a-f]{1,4}$/i.test(piece)) out.push(parseInt(piece, 16));
      else return null;
    }
    return out;
  };
  const head = groupsOf(halves[0]!);
  const tail = halves.length === 2 ? groupsOf(halves[1]!) : [];
  if (!head || !tail) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  return [...head, ...new Array<number>(missing).fill(0), ...tail];
}

/** Whether `text` is an IP address literal (dotted IPv4, or IPv6). */
export function isIpAddress(text: string): boolean {
  return ipv4Bytes(text) !== null || ipv6Groups(text) !== null;
}

/**
 * Whether `text` is an IP address of the local network: private (10/8, 172.16/12, 192.168/16,
 * fc00::/7), link-local (169.254/16, fe80::/10) or loopback. Host names are not addresses: false.
 */
export function isLocalNetworkAddress(text: string): boolean {
  const v4 = ipv4Bytes(text);
  if (v4) return localIpv4(v4);
  const v6 = ipv6Groups(text);
  if (!v6) return false;
  const [first] = v6 as [number];
  if (v6.slice(0, 7).every((group) => group === 0) && v6[7] === 1) return true;
  // An IPv4 address mapped into IPv6 is judged as itself.
  if (v6.slice(0, 5).every((group) => group === 0) && v6[5] === 0xffff) {
    return localIpv4([v6[6]! >> 8, v6[6]! & 0xff, v6[7]! >> 8, v6[7]! & 0xff]);
  }
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

/**
 * Whether `text` names this machine itself: a loopback address (127/8, ::1, an IPv4 loopback mapped
 * into IPv6), the unspecified address (0.0.0.0, ::), or the name "localhost" and names under it.
 */
export function isThisMachine(text: string): boolean {
  const host = text.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = ipv4Bytes(host);
  if (v4) return v4[0] === 127 || v4.every((byte) => byte === 0);
  const v6 = ipv6Groups(host);
  if (!v6) return false;
  if (v6.slice(0, 7).every((group) => group === 0) && (v6[7] === 1 || v6[7] === 0)) return true;
  return v6.slice(0, 5).every((group) => group === 0) && v6[5] === 0xffff && v6[6]! >> 8 === 127;
}
