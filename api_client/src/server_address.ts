// Where the account server is, and whether its address sends the password and data unprotected.
import { httpUrl } from '@veltrane/platform/common';

/** The server the app uses until the user names another. */
export const defaultServerAddress = 'https://account.veltrane.app';

/** The address without its trailing "/": every request URL is it followed directly by the path. */
export function baseAddressOf(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

function isPrivateIpv4(host: string): boolean {
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)) return false;
  const [a, b] = parts as [number, number, number, number];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
}

function isPrivateIpv6(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return isPrivateIpv4(mapped[1]!);
  return /^f[cd][0-9a-f]{2}:/.test(bare) || /^fe[89ab][0-9a-f]:/.test(bare);
}

/**
 * True for a plain "http://" server outside this machine and the local network: the account pages
 * warn that the password's stand-in and the data travel unprotected there. The address is still
 * used as typed.
 */
export function travelsUnprotected(address: string): boolean {
  const url = httpUrl(baseAddressOf(address));
  if (url === undefined || url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return false;
  return !isPrivateIpv4(host) && !isPrivateIpv6(host);
}
