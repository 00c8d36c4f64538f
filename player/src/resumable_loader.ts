// The byte loader of the page's MPEG-TS and FLV player (mpegts.js) for films: when the connection
// breaks part way, the stream is not failed but held at the byte it reached, and `resume` asks for
// the rest with a Range request. The demuxer goes on with the next byte as if nothing had happened:
// the picture keeps its place, where a new player would start at byte 0 of a stream it cannot seek.
import { mediaFailureHeader, mediaFailureText } from './media_address';

/** What the loader tells its player of a broken stream. Texts are log lines, worded as the problem classification reads them. */
export interface ResumableLoaderHooks {
  /** The loader mpegts.js made for the player (it makes one per player). */
  made(loader: ResumableLoader): void;
  /** The connection broke part way; the loader holds at the byte it reached until `resume`. */
  broke(text: string): void;
}

interface LoaderRange {
  readonly from: number;
  readonly to: number;
}

// mpegts.js's loader states and error kinds (its `LoaderStatus` and `LoaderErrors`).
const status = { idle: 0, connecting: 1, buffering: 2, error: 3, complete: 4 } as const;
const httpStatusInvalid = 'HttpStatusCodeInvalid';
const exception = 'Exception';

/** The text of a failed answer, as libmpv words it. */
export function httpErrorText(code: number, detail = ''): string {
  return `HTTP error ${code}${detail === '' ? '' : ` (${detail})`}`;
}

type DataArrival = (chunk: ArrayBuffer, byteStart: number, receivedLength: number) => void;

/**
 * A loader of mpegts.js's contract (`open`, `abort`, `destroy`, the callbacks and the status) over
 * fetch. `resume` is this program's own.
 */
export class ResumableLoader {
  readonly type = 'resumable-fetch';
  readonly needStashBuffer = true;
  onContentLengthKnown: ((length: number) => void) | null = null;
  onURLRedirect: ((url: string) => void) | null = null;
  onDataArrival: DataArrival | null = null;
  onError: ((type: string, info: { code: number; msg: string }) => void) | null = null;
  onComplete: ((from: number, to: number) => void) | null = null;

  private _status: number = status.idle;
  private _url = '';
  private _range: LoaderRange = { from: 0, to: -1 };
  private _received = 0;
  private _length: number | null = null;
  private _abort: AbortController | null = null;
  private _broken = false;

  constructor(private readonly _hooks: ResumableLoaderHooks) {
    _hooks.made(this);
  }

  get status(): number {
    return this._status;
  }

  isWorking(): boolean {
    return this._status === status.connecting || this._status === status.buffering;
  }

  /** The connection broke and nothing asked for the rest yet. */
  get broken(): boolean {
    return this._broken;
  }

  open(dataSource: { url: string }, range: LoaderRange): void {
    this._url = dataSource.url;
    this._range = range;
    this._received = 0;
    this._broken = false;
    this._status = status.connecting;
    void this._load(true).catch((error: unknown) => {
      if (this._abort?.signal.aborted) return;
      this._status = status.error;
      this.onError?.(error instanceof _Refused ? httpStatusInvalid : exception, {
        code: error instanceof _Refused ? error.code : -1,
        msg: error instanceof Error ? error.message : String(error),
      });
    });
  }

  /**
   * Asks for the rest of a broken stream from the byte it reached. Completes once the answer came
   * and its bytes flow again; fails (and stays broken) when it did not.
   */
  async resume(): Promise<void> {
    if (!this._broken) return;
    this._broken = false;
    this._status = status.buffering;
    try {
      await this._load(false);
    } catch (error) {
      if (this._abort?.signal.aborted) return;
      this._broken = true;
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  abort(): void {
    this._abort?.abort();
    this._broken = false;
    this._status = status.complete;
  }

  destroy(): void {
    this.abort();
    this._status = status.idle;
    this.onContentLengthKnown = this.onURLRedirect = this.onDataArrival = this.onError = this.onComplete = null;
  }

  /** One request from the byte reached; resolves once the answer's head is good, then pumps its body. */
  private async _load(first: boolean): Promise<void> {
    const from = this._range.from + this._received;
    const to = this._range.to >= 0 ? String(this._range.to) : '';
    const headers: Record<string, string> = from > 0 || to !== '' ? { Range: `bytes=${from}-${to}` } : {};
    const abort = new AbortController();
    this._abort = abort;
    const answer = await fetch(this._url, { headers, signal: abort.signal });
    if (!answer.ok || !answer.body) {
      await answer.body?.cancel().catch(() => undefined);
      throw new _Refused(answer.status, mediaFailureText(answer.headers.get(mediaFailureHeader)) ?? httpErrorText(answer.status));
    }
    // A server that ignores the Range sends the whole file again: the bytes already had are skipped.
    const skip = answer.status === 206 ? 0 : from - this._range.from;
    if (first) {
      const length = Number(answer.headers.get('content-length') ?? NaN);
      if (length > 0) {
        this._length = length;
        this.onContentLengthKnown?.(length);
      }
    }
    this._status = status.buffering;
    void this._pump(answer.body.getReader(), abort, skip).catch(() => undefined);
  }

  private async _pump(reader: ReadableStreamDefaultReader<Uint8Array>, abort: AbortController, skipping: number): Promise<void> {
    let skip = skipping;
    for (;;) {
      let part: ReadableStreamReadResult<Uint8Array>;
      try {
        part = await reader.read();
      } catch {
        if (!abort.signal.aborted) this._break('Connection reset by peer');
        return;
      }
      if (abort.signal.aborted) {
        await reader.cancel().catch(() => undefined);
        return;
      }
      if (part.done) break;
      let bytes = part.value;
      if (skip > 0) {
        const dropped = Math.min(skip, bytes.length);
        skip -= dropped;
        bytes = bytes.subarray(dropped);
        if (bytes.length === 0) continue;
      }
      const byteStart = this._range.from + this._received;
      this._received += bytes.length;
      const chunk = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
      this.onDataArrival?.(chunk as ArrayBuffer, byteStart, this._received);
    }
    const expected = this._range.to >= 0 ? this._range.to - this._range.from + 1 : this._length;
    if (expected !== null && this._received < expected) {
      this._break('Connection reset by peer: the stream ended early');
      return;
    }
    this._status = status.complete;
    this.onComplete?.(this._range.from, this._range.from + this._received - 1);
  }

  private _break(text: string): void {
    // The demuxer waits, as it would for slow data, while the player decides when to go on.
    this._broken = true;
    this._status = status.buffering;
    this._hooks.broke(text);
  }
}

class _Refused extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
  }
}

/** The loader class to hand mpegts.js (`customLoader`), each instance reporting to `hooks`. */
export function resumableLoaderClass(hooks: ResumableLoaderHooks): new (seekHandler: unknown, config: unknown) => ResumableLoader {
  return class extends ResumableLoader {
    constructor(_seekHandler: unknown, _config: unknown) {
      super(hooks);
    }
  };
}
