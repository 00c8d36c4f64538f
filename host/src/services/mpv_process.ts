/*
 * Starts an mpv as a child process and talks to it in lines of JSON over a socket. Starting means
 * spawning, retrying the connection until mpv takes it, then subscribing to log messages and
 * property changes before the object is handed out. After that, an incoming line either settles
 * the command waiting under its request id or goes to the report callback. When the process exits,
 * commands still waiting are rejected and the exit is reported.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { mpvPlaybackEvents, type MpvPlaybackEvent } from '@veltrane/platform/common';
import { nestedProtocols, observedProperties } from './mpv_properties';

/** What one mpv reports: a property change in text form, a playback event, a log line, or its end. */
export type MpvReport =
  | { readonly kind: 'property'; readonly name: string; readonly value: string | null }
  | { readonly kind: 'event'; readonly event: MpvPlaybackEvent; readonly reason?: string; readonly error?: string }
  | { readonly kind: 'log'; readonly level: string; readonly prefix: string; readonly text: string }
  | { readonly kind: 'exit' };

export interface MpvStart {
  readonly mpvPath: string;
  readonly socketPath: string;
  /** No window and no sound device: for the hidden probe and for tests. */
  readonly headless: boolean;
  /** Longest wait for mpv's socket to take a connection. */
  readonly startMs: number;
}

/** An mpv command failed, or mpv went away before it answered. */
export class MpvCommandError extends Error {
  override readonly name = 'MpvCommandError';
}

/**
 * Typed as a set of plain strings so that has() accepts an event name straight from parsed JSON;
 * names outside the list are dropped by _line.
 */
const playbackEvents: ReadonlySet<string> = new Set(mpvPlaybackEvents);

// Kernel-enforced: when the host dies, even by SIGKILL, its mpv processes die with it.
const setpriv = '/usr/bin/setpriv';

/**
 * No file is named here, so --idle=yes is what keeps mpv running until a loadfile command arrives.
 * --no-config keeps the user's own mpv settings from changing how a player behaves.
 */
function argumentsFor(start: MpvStart): string[] {
  return [
    '--idle=yes', '--no-config', '--load-scripts=no', '--ytdl=no', '--osc=no', '--input-default-bindings=no',
    '--input-terminal=no', '--terminal=no', '--resume-playback=no', '--save-position-on-quit=no',
    '--load-unsafe-playlists=no', '--keep-open=no', '--force-window=no', '--hwdec=auto-safe',
    `--demuxer-lavf-o=protocol_whitelist=[${nestedProtocols}]`, '--title=Veltrane', '--ontop',
    ...(start.headless ? ['--vo=null', '--ao=null'] : []),
    `--input-ipc-server=${start.socketPath}`,
  ];
}

/** One mpv process driven over its JSON IPC socket. */
export class MpvProcess {
  /**
   * Commands waiting for an answer, by request id. An entry leaves when its answer arrives or when
   * _failPending clears the map.
   */
  private readonly _pending = new Map<number, { resolve: (data: unknown) => void; reject: (error: Error) => void }>();
  /**
   * Starts at 1 because _line takes only ids above 0 as answers to commands.
   */
  private _nextId = 1;
  private _socket: Socket | undefined;
  private _exited = false;
  private readonly _exit: Promise<void>;

  private constructor(private readonly _child: ChildProcess, private readonly _report: (report: MpvReport) => void) {
    // The listener is attached in the same turn as the spawn, so even an immediate exit is seen.
    // _ended is the first reaction on this promise, so code awaiting ended finds exited already
    // true.
    this._exit = new Promise((resolve) => _child.once('exit', () => resolve()));
    void this._exit.then(() => this._ended());
  }

  static async start(start: MpvStart, report: (report: MpvReport) => void): Promise<MpvProcess> {
    // setpriv replaces itself with mpv instead of starting it as a child, so the pid and the kill
    // signal still belong to mpv.
    const [command, args] = existsSync(setpriv)
      ? [setpriv, ['--pdeathsig', 'KILL', '--', start.mpvPath, ...argumentsFor(start)]]
      : [start.mpvPath, argumentsFor(start)];
    const child = spawn(command, args, { stdio: 'ignore' });
    // A program that cannot be spawned shows up as an error event, not as an exception. Racing it
    // against the connection makes start fail at once instead of after startMs. Under setpriv a
    // missing mpv shows up as an early exit instead, which _connect notices.
    const failed = new Promise<never>((_, reject) => child.once('error', reject));
    const process = new MpvProcess(child, report);
    try {
      await Promise.race([process._connect(start), failed]);
      await process.command(['request_log_messages', 'warn']);
      // Observation ids run from 1 (time-pos) to 9 (sub-text). Changes are passed on by name, so
      // these ids are not looked at again.
      for (const [index, name] of observedProperties.entries()) await process.command(['observe_property_string', index + 1, name]);
    } catch (error) {
      // The caller never receives this object when start fails, so the process has to be ended
      // here.
      process.kill();
      throw error;
    }
    return process;
  }

  /** The process id, for tests and benchmarks that measure it. */
  get pid(): number | undefined {
    return this._child.pid;
  }

  get exited(): boolean {
    return this._exited;
  }

  /** Resolves when the process has ended. */
  get ended(): Promise<void> {
    return this._exit;
  }

  /**
   * mpv creates its socket some time after the spawn, so failed attempts are normal at first. The
   * deadline is checked after an attempt, so even a startMs of 0 gets one try; with 5000 and
   * pauses of 15 ms there are at most about 333.
   */
  private async _connect(start: MpvStart): Promise<void> {
    const deadline = Date.now() + start.startMs;
    for (;;) {
      if (this._exited) throw new MpvCommandError('mpv ended before it took a connection');
      const socket = await new Promise<Socket | undefined>((resolve) => {
        const attempt = connect(start.socketPath);
        attempt.once('connect', () => resolve(attempt));
        attempt.once('error', () => resolve(undefined));
      });
      if (socket) {
        this._listen(socket);
        return;
      }
      if (Date.now() > deadline) throw new MpvCommandError('mpv did not open its socket in time');
      await new Promise((resolve) => setTimeout(resolve, 15));
    }
  }

  private _listen(socket: Socket): void {
    this._socket = socket;
    socket.setEncoding('utf8');
    let buffered = '';
    socket.on('data', (chunk: string) => {
      // A chunk may end in the middle of a line or hold several. If '{"a":1}\n{"b"' arrives and
      // then ':2}\n', the first chunk yields one line and leaves '{"b"' here until the second
      // completes it.
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        if (line.trim() !== '') this._line(line);
      }
    });
    // Node throws an error event that has no listener. Nothing more is needed here, since close
    // follows and rejects the waiting commands.
    socket.on('error', () => {});
    socket.on('close', () => this._failPending('mpv closed its socket'));
  }

  private _line(line: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    // Answers are told from events by their request id. For example, request_id 3 with error
    // "success" and no data resolves command 3 with null; an id nobody waits for is ignored.
    if (typeof message.request_id === 'number' && message.request_id > 0 && 'error' in message) {
      const waiting = this._pending.get(message.request_id);
      this._pending.delete(message.request_id);
      if (message.error === 'success') waiting?.resolve(message.data ?? null);
      else waiting?.reject(new MpvCommandError(String(message.error)));
      return;
    }
    const event = message.event;
    if (event === 'property-change' && typeof message.name === 'string') {
      this._report({ kind: 'property', name: message.name, value: typeof message.data === 'string' ? message.data : null });
    } else if (event === 'log-message') {
      this._report({ kind: 'log', level: String(message.level ?? ''), prefix: String(message.prefix ?? ''), text: String(message.text ?? '').replace(/\n$/, '') });
    } else if (typeof event === 'string' && playbackEvents.has(event)) {
      this._report({
        kind: 'event', event: event as MpvPlaybackEvent,
        ...(typeof message.reason === 'string' ? { reason: message.reason } : {}),
        ...(typeof message.file_error === 'string' ? { error: message.file_error } : {}),
      });
    }
  }

  /** Runs one command given as a list of arguments (never a command line, so nothing is parsed). */
  command(args: readonly (string | number | boolean | readonly string[])[]): Promise<unknown> {
    // Refused at once, because an entry added without a running mpv would have nothing to answer
    // it.
    if (this._exited || !this._socket) return Promise.reject(new MpvCommandError('mpv is not running'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      // The newline ends the command. JSON.stringify escapes line breaks inside arguments, so a
      // command stays on one line.
      this._socket!.write(`${JSON.stringify({ command: args, request_id: id })}\n`);
    });
  }

  /** Asks mpv to quit and kills it when it has not gone after `graceMs`. */
  async quit(graceMs: number): Promise<void> {
    if (this._exited) return;
    // mpv may be gone before it answers, which rejects this promise; the exit awaited below is
    // what counts.
    this.command(['quit']).catch(() => {});
    const timer = setTimeout(() => this.kill(), graceMs);
    await this._exit;
    clearTimeout(timer);
  }

  /** At once, without waiting; safe to call at host exit. */
  kill(): void {
    if (!this._exited) this._child.kill('SIGKILL');
  }

  private _failPending(reason: string): void {
    for (const waiting of this._pending.values()) waiting.reject(new MpvCommandError(reason));
    this._pending.clear();
  }

  private _ended(): void {
    // Set before the rejections, so code that reacts to them finds the process ended and a new
    // command is refused. Destroying the socket later fires close, which then finds no waiting
    // commands.
    this._exited = true;
    this._socket?.destroy();
    this._failPending('mpv ended');
    this._report({ kind: 'exit' });
  }
}
