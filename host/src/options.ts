/*
 * Turns the host's arguments into a checked options object, the word `help`, or a
 * `HostUsageError`. `parseArgs` splits the arguments and rejects unknown options; the port is then
 * checked by hand, and paths are made absolute against `cwd`.
 */
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';

export interface HostOptions {
  readonly tv: boolean;
  readonly window: boolean;
  /** 0: any free port. */
  readonly port: number;
  /**
   * Undefined when the option was not given, otherwise absolute.
   */
  readonly supportDir: string | undefined;
  readonly cacheDir: string | undefined;
  /** Playlist files named on the command line, as absolute paths. */
  readonly files: readonly string[];
}

export class HostUsageError extends Error {
  override readonly name = 'HostUsageError';
}

export const hostUsage = `Usage: npm start -- [options] [playlist files]
  --tv                 report the device as a TV (remote-key layouts)
  --no-window          do not open a window; print the page's address instead
  --port N             listen on port N of 127.0.0.1 (default: a free port)
  --support-dir DIR    the application support folder (library, settings files)
  --cache-dir DIR      the cache folder (pictures, the window's browser profile)
  --help               show this text`;

/** Reads the host's command line; a bad option is a `HostUsageError` with a plain message. */
export function parseHostOptions(args: readonly string[], cwd = process.cwd()): HostOptions | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        tv: { type: 'boolean', default: false },
        'no-window': { type: 'boolean', default: false },
        port: { type: 'string' },
        'support-dir': { type: 'string' },
        'cache-dir': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    // Wraps the parser's own error, so that a caller can tell bad usage from other failures by one
    // class.
    throw new HostUsageError((error as Error).message);
  }
  const { values, positionals } = parsed;
  // Comes before the port check, so `--help --port 99999` still gives the help. An unknown option
  // has already thrown by now.
  if (values.help) return 'help';
  let port = 0;
  if (values.port !== undefined) {
    // The pattern is needed because `Number` alone would take `0x50` as 80 or an empty text as 0.
    // NaN fails both comparisons below, so the negated test refuses it along with 0 and 70000.
    port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : Number.NaN;
    if (!(port >= 1 && port <= 65535)) throw new HostUsageError(`--port takes a number from 1 to 65535, not "${values.port}".`);
  }
  return {
    tv: values.tv,
    window: !values['no-window'],
    port,
    supportDir: values['support-dir'] === undefined ? undefined : resolve(cwd, values['support-dir']),
    cacheDir: values['cache-dir'] === undefined ? undefined : resolve(cwd, values['cache-dir']),
    files: positionals.map((file) => resolve(cwd, file)),
  };
}
