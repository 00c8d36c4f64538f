import { readBody } from '@veltrane/platform/common/bytes';
import { enumByName } from './catalog/media_item';
import { httpUrl, type HttpClientFactory, type HttpResponse } from '@veltrane/platform/common/http';
import { platform } from '@veltrane/platform/common/services';
import type { QuickStream } from './models/provider_failure';
import { classifyStreamReply } from './stream_check';
import { changesOf, type Changes } from '@veltrane/platform/common/records';

export const linkStatuses = ['working', 'unstable', 'notWorking'] as const;
export type LinkStatus = (typeof linkStatuses)[number];

/** How long a note that the user did not set stays current. */
export const linkNoteLifetimeMs = 604_800_000;

export interface LinkNoteInit {
  readonly status: string;
  readonly link?: number;
  readonly at?: Date | undefined;
  readonly why?: string;
  readonly manual?: boolean;
}

/** What is known about whether an item's stream link works. */
export class LinkNote {
  /** "working", "unstable" (the first address failed, another worked) or "notWorking". */
  readonly status: string;
  /** Which of the item's addresses the note is about, from 0. */
  readonly link: number;
  readonly at: Date | undefined;
  /** A short cause: "http:<status>", "check", "marked", or the player's failure text. */
  readonly why: string;
  /** Set by the user. */
  readonly manual: boolean;

  constructor(init: LinkNoteInit) {
    this.status = init.status;
    this.link = init.link ?? 0;
    this.at = init.at;
    this.why = init.why ?? '';
    this.manual = init.manual ?? false;
  }

  /** Rebuilds a note that crossed a worker or the bridge as plain data. */
  static from(plain: LinkNoteInit): LinkNote {
    if (plain instanceof LinkNote) return plain;
    const at = plain.at === undefined ? undefined : new Date(plain.at);
    return new LinkNote({ ...plain, at });
  }

  copyWith(changes: Changes<LinkNoteInit>): LinkNote {
    return new LinkNote({ ...this, ...changesOf(changes) });
  }

  withWhy(why: string): LinkNote {
    return this.copyWith({ why });
  }

  /** A note counts when the user set it or it is less than seven days old. */
  isCurrent(now: Date): boolean {
    if (this.manual) return true;
    if (this.at === undefined) return false;
    return now.getTime() - this.at.getTime() < linkNoteLifetimeMs;
  }
}

const linkHealthVersion = 3;

/** The text of "link-health.json": one compact JSON object, the version first. */
export function writeLinkHealth(notes: ReadonlyMap<string, LinkNote>): string {
  const out: string[] = [`"__version":${linkHealthVersion}`];
  for (const [key, note] of notes) {
    const fields: string[] = [`"status":${JSON.stringify(note.status)}`, `"link":${note.link}`];
    if (note.at !== undefined) fields.push(`"at":${JSON.stringify(note.at.toISOString())}`);
    if (note.why !== '') fields.push(`"why":${JSON.stringify(note.why)}`);
    if (note.manual) fields.push('"manual":true');
    out.push(`${JSON.stringify(key)}:{${fields.join(',')}}`);
  }
  return `{${out.join(',')}}`;
}

function textForm(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const _isoTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 time, or undefined; a time without a zone is local, as it was written. */
export function parseIsoTime(text: string): Date | undefined {
  const m = _isoTime.exec(text.trim());
  if (m === null) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  let at: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    at = local.getTime();
  } else {
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    utc.setUTCFullYear(year);
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
      if (zone.startsWith('-')) offset = -offset;
    }
    at = utc.getTime() - offset;
  }
  // A day past the end of its month would roll over; such a text is no time.
  const check = new Date(Date.UTC(year, month - 1, day));
  check.setUTCFullYear(year);
  if (check.getUTCDate() !== day || Number.isNaN(at)) return undefined;
  return new Date(at);
}

/** The notes of a "link-health.json" text; anything unreadable is dropped, entry by entry. */
export function readLinkHealth(text: string): Map<string, LinkNote> {
  const notes = new Map<string, LinkNote>();
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return notes;
  }
  if (!isObject(decoded)) return notes;
  const version = decoded['__version'];
  // "working" notes of files before version 2 are not trusted.
  const trustsWorking = typeof version === 'number' && Number.isInteger(version) && version >= 2;
  for (const [key, value] of Object.entries(decoded)) {
    if (!isObject(value)) continue;
    const status = typeof value['status'] === 'string' ? enumByName(linkStatuses, value['status']) : undefined;
    const link = value['link'];
    if (status === undefined || typeof link !== 'number' || !Number.isInteger(link)) continue;
    if (status === 'working' && !trustsWorking) continue;
    notes.set(key, new LinkNote({
      status,
      link,
      at: parseIsoTime(textForm(value['at'])),
      why: textForm(value['why']),
      manual: value['manual'] === true,
    }));
  }
  return notes;
}

/** The outcome of a probe and its cause ("http:<status>" for a link found gone, else empty). */
export interface StreamProbe {
  readonly outcome: QuickStream;
  readonly why: string;
}

/** The limits of one probe, in milliseconds. */
export interface ProbeLimits {
  /** Opening the connection. */
  readonly openMs: number;
  /** Sending the request and receiving the reply's head. */
  readonly headMs: number;
  /** Between two chunks of the body. */
  readonly chunkMs: number;
  /** The whole probe, so that a server trickling a byte now and then cannot hold it for minutes. */
  readonly deadlineMs: number;
}

export const probeLimits: ProbeLimits = { openMs: 4000, headMs: 6000, chunkMs: 4000, deadlineMs: 15_000 };

export interface ProbeOptions extends Partial<ProbeLimits> {
  /** Makes the probe's own client; the platform's by default. */
  readonly httpClient?: HttpClientFactory;
}

const probeBytes = 256;
const unknownProbe: StreamProbe = { outcome: 'unknown', why: '' };

class _DeadlinePassed extends Error {}

/**
 * Asks a stream address for its first 256 bytes and judges the reply. Never fails: a network
 * failure, a time-out or an unreadable address gives `unknown`, which does not count against a link.
 */
export async function probeStream(address: string, userAgent: string, options: ProbeOptions = {}): Promise<StreamProbe> {
  const url = httpUrl(address.trim());
  if (url === undefined) return unknownProbe;
  const limits = { ...probeLimits, ...options };
  let client;
  try {
    client = (options.httpClient ?? platform().httpClient)({
      connectTimeoutMs: limits.openMs,
      headTimeoutMs: limits.headMs,
      bodyTimeoutMs: limits.chunkMs,
      maxRedirects: 3,
    });
  } catch {
    return unknownProbe;
  }
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new _DeadlinePassed());
      abort.abort(new _DeadlinePassed());
    }, limits.deadlineMs);
  });
  try {
    const reply = await Promise.race([
      (async () => {
        const response = await client.send({
          method: 'GET',
          url: url.href,
          headers: [['user-agent', userAgent === '' ? 'Veltrane' : userAgent], ['range', `bytes=0-${probeBytes - 1}`]],
          signal: abort.signal,
        });
        return { response, bytes: await _firstBytes(response) };
      })(),
      deadline,
    ]);
    const contentType = reply.response.headers['content-type'];
    const mime = contentType === undefined ? undefined : contentType.split(';')[0]!.trim();
    const outcome = classifyStreamReply(mime, reply.bytes, reply.response.status);
    return { outcome, why: outcome === 'notWorking' ? `http:${reply.response.status}` : '' };
  } catch {
    return unknownProbe;
  } finally {
    clearTimeout(timer);
    abort.abort();
    await client.close().catch(() => undefined);
  }
}

/** Reads until 256 bytes or more have come, then drops the rest of the body. */
function _firstBytes(response: HttpResponse): Promise<Uint8Array> {
  return readBody(response.body, { stopAfter: probeBytes });
}
