import type { VeltraneL10n } from '@veltrane/ui_kit';

/** Why a title did not play, as its engine's log tells it. */
export type PlaybackCause =
  | 'gone' | 'refused' | 'busy' | 'trouble' | 'status' | 'notFound'
  | 'connRefused' | 'slow' | 'secure' | 'offline' | 'closed' | 'damaged';
export const playbackCauses: readonly PlaybackCause[] = [
  'gone', 'refused', 'busy', 'trouble', 'status', 'notFound',
  'connRefused', 'slow', 'secure', 'offline', 'closed', 'damaged',
];

export interface PlaybackReading {
  readonly cause: PlaybackCause | null;
  /** 0 when the lines name no HTTP status. */
  readonly status: number;
}

interface LineReading extends PlaybackReading {
  readonly rank: number;
}

const address = /\S+:\/\/\S*/g;
const httpStatus = /http error (\d{3})/;

// In order: the first row with a phrase in the line gives its reading.
const phrases: readonly (readonly [readonly string[], PlaybackCause | number, number])[] = [
  [['404 not found'], 404, 4],
  [['failed to resolve', 'nodename nor servname', 'name or service not known'], 'notFound', 3],
  [['connection refused'], 'connRefused', 3],
  [['timed out', 'timeout'], 'slow', 3],
  [['tls', 'ssl', 'certificate', 'handshake'], 'secure', 3],
  [['network is unreachable', 'no route to host'], 'offline', 3],
  [['connection reset', 'end of file', 'broken pipe'], 'closed', 2],
  [['invalid data', 'unrecognized file format', 'failed to recognize file format', 'no video or audio streams', 'corrupt', 'could not find codec'], 'damaged', 1],
];

function byStatus(status: number): LineReading {
  let cause: PlaybackCause;
  if (status === 401 || status === 403) cause = 'refused';
  else if (status === 404 || status === 410) cause = 'gone';
  else if (status === 429) cause = 'busy';
  else if (status < 500) cause = 'status';
  else cause = 'trouble';
  return { cause, rank: 4, status };
}

function readLine(line: string): LineReading {
  const found = httpStatus.exec(line);
  if (found) return byStatus(Number(found[1]));
  for (const [words, outcome, rank] of phrases) {
    if (!words.some((word) => line.includes(word))) continue;
    return typeof outcome === 'number' ? byStatus(outcome) : { cause: outcome, rank, status: 0 };
  }
  return { cause: null, rank: 0, status: 0 };
}

/**
 * The strongest cause among log lines ("prefix: text", oldest first): a higher rank wins wherever it
 * stands, and the latest line wins among equal ranks. Addresses are blanked first so that a host, a
 * path or a query never reads as a cause.
 */
export function strongestCause(lines: readonly string[]): PlaybackReading {
  let best: LineReading = { cause: null, rank: 0, status: 0 };
  for (const line of lines) {
    const reading = readLine(line.replace(address, ' ').toLowerCase());
    if (reading.cause !== null && reading.rank >= best.rank) best = reading;
  }
  return { cause: best.cause, status: best.status };
}

/** The failure view's cause line for the lines, or null when none names a cause. */
export function playbackProblem(lines: readonly string[], words: VeltraneL10n): string | null {
  const { cause, status } = strongestCause(lines);
  switch (cause) {
    case null: return null;
    case 'gone': return words.linkWhyGone;
    case 'refused': return words.playRefused;
    case 'busy': return words.playBusy;
    case 'trouble': return words.playTrouble;
    case 'status': return words.playStatus(status);
    case 'notFound': return words.playNotFound;
    case 'connRefused': return words.playConnRefused;
    case 'slow': return words.playSlow;
    case 'secure': return words.playSecure;
    case 'offline': return words.playOffline;
    case 'closed': return words.playClosed;
    case 'damaged': return words.playDamaged;
  }
}

const passing: ReadonlySet<PlaybackCause> = new Set(['busy', 'trouble', 'slow', 'connRefused', 'offline', 'closed']);

/** Whether the cause may pass by itself, so that an automatic retry is worth a wait. */
export function playbackMayPass(lines: readonly string[]): boolean {
  const { cause } = strongestCause(lines);
  return cause === null || passing.has(cause);
}
