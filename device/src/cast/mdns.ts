// Multicast DNS for Cast receivers: the one query the sender asks, and a reader of answers in which
// every index is checked before it is read, so no packet can throw, loop or read past its end.
import { CastDevice } from './cast_device';
import { isIpAddress, isLocalNetworkAddress } from './local_address';

export const castServiceType = '_googlecast._tcp.local';

const decoder = new TextDecoder('utf-8', { fatal: false });
const encoder = new TextEncoder();
const maxLabels = 40;

/** A name read from a message and the index just after it. */
export interface DnsName {
  readonly name: string;
  readonly next: number;
}

/** The 40-byte question for Cast services (PTR, class IN). */
export function dnsPointerQuery(): Uint8Array {
  const labels = castServiceType.split('.').filter((label) => label.length > 0);
  const bytes = [0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0];
  for (const label of labels) {
    const encoded = encoder.encode(label);
    bytes.push(encoded.length, ...encoded);
  }
  bytes.push(0, 0, 12, 0, 1);
  return new Uint8Array(bytes);
}

/**
 * A possibly compressed name from `start`. A pointer loop or more than 40 labels end the name with
 * the labels read so far; a label or pointer that leaves the message gives null.
 */
export function readDnsName(message: Uint8Array, start: number): DnsName | null {
  const labels: string[] = [];
  const visited = new Set<number>();
  let at = start;
  let end = start;
  let jumped = false;
  while (at < message.length && labels.length < maxLabels) {
    if (visited.has(at)) break;
    visited.add(at);
    const length = message[at]!;
    if (length === 0) return { name: labels.join('.'), next: jumped ? end : at + 1 };
    if ((length & 0xc0) !== 0xc0) {
      const labelEnd = at + 1 + length;
      if (labelEnd > message.length) return null;
      labels.push(decoder.decode(message.subarray(at + 1, labelEnd)));
      if (!jumped) end = labelEnd;
      at = labelEnd;
    } else {
      if (at + 1 >= message.length) return null;
      if (!jumped) {
        end = at + 2;
        jumped = true;
      }
      at = ((length & 0x3f) << 8) | message[at + 1]!;
    }
  }
  return labels.length === 0 ? null : { name: labels.join('.'), next: end };
}

/** The key=value strings of a TXT record; strings without a key are skipped. */
export function readTxt(data: Uint8Array): ReadonlyMap<string, string> {
  const entries = new Map<string, string>();
  let at = 0;
  while (at < data.length) {
    const length = data[at]!;
    if (length === 0 || at + 1 + length > data.length) break;
    const text = decoder.decode(data.subarray(at + 1, at + 1 + length));
    const equals = text.indexOf('=');
    if (equals > 0) entries.set(text.slice(0, equals), text.slice(equals + 1));
    at += 1 + length;
  }
  return entries;
}

function plainName(name: string): string {
  return name.replace(/\.$/, '').toLowerCase();
}

/** The SRV, A and TXT records of Cast answers, by lower-cased owner name. */
export class MdnsCastCache {
  readonly services = new Map<string, { readonly host: string; readonly port: number }>();
  readonly addresses = new Map<string, string>();
  readonly texts = new Map<string, ReadonlyMap<string, string>>();

  clear(): void {
    this.services.clear();
    this.addresses.clear();
    this.texts.clear();
  }

  /**
   * The receivers the records describe, in the order their services were first seen. A receiver whose
   * address lies outside the local network is left out: nothing would vouch for it.
   */
  devices(): CastDevice[] {
    const found: CastDevice[] = [];
    for (const [instance, service] of this.services) {
      const target = plainName(service.host);
      const host = this.addresses.get(target) ?? target;
      if (!host || service.port <= 0) continue;
      if (isIpAddress(host) && !isLocalNetworkAddress(host)) continue;
      const text = this.texts.get(instance) ?? new Map<string, string>();
      const id = text.get('id') || instance.toLowerCase();
      const name = text.get('fn') || instance.split('.')[0]!;
      found.push(new CastDevice({ id, name, host, port: service.port }));
    }
    return found;
  }
}

function u16(message: Uint8Array, at: number): number {
  return (message[at]! << 8) | message[at + 1]!;
}

/** Reads one received message into `cache`; a fault ends only this message, keeping what came before. */
export function readCastPacket(message: Uint8Array, cache: MdnsCastCache): void {
  if (message.length < 12) return;
  const questions = u16(message, 4);
  const records = u16(message, 6) + u16(message, 8) + u16(message, 10);
  let at = 12;
  for (let i = 0; i < questions; i++) {
    const name = readDnsName(message, at);
    if (!name || name.next + 4 > message.length) return;
    at = name.next + 4;
  }
  for (let i = 0; i < records; i++) {
    const owner = readDnsName(message, at);
    if (!owner || owner.next + 10 > message.length) return;
    const type = u16(message, owner.next);
    const length = u16(message, owner.next + 8);
    const data = owner.next + 10;
    if (data + length > message.length) return;
    const key = plainName(owner.name);
    if (type === 33 && length >= 6) {
      const target = readDnsName(message, data + 6);
      if (target) cache.services.set(key, { host: plainName(target.name), port: u16(message, data + 4) });
    } else if (type === 1 && length === 4) {
      cache.addresses.set(key, Array.from(message.subarray(data, data + 4)).join('.'));
    } else if (type === 16) {
      cache.texts.set(key, readTxt(message.subarray(data, data + length)));
    }
    at = data + length;
  }
}
