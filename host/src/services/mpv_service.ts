import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mpvContract, type FailureOf } from '@veltrane/platform/common';
import { emitEvent, serveContract, type HostContext, type HostService, type PageSession } from '../host_api';
import { MpvProcess, type MpvReport } from './mpv_process';
import { executableOnPath } from '../executables';
import { isStreamAddress } from '../stream_address';
import { isHeader, readableProperties, settableProperties } from './mpv_properties';
import { makeSocketFolder, removeDeadSocketFolders } from './socket_folders';

export interface MpvServiceOptions {
  readonly mpvPath?: string;
  /** Every player without window and sound (tests, benchmarks, a host without a display). */
  readonly headless?: boolean;
  /** Most players one page may hold at once. */
  readonly perPage?: number;
  /** Longest wait for a new mpv to take its connection. */
  readonly startMs?: number;
  /** How long a quitting mpv may take before it is killed. */
  readonly quitMs?: number;
  /** Where the socket folders go; the system's temporary folder by default. */
  readonly socketRoot?: string;
}

/** Failure codes of the "mpv" service; the page receives them as `HostCallFailed.code`. */
export type MpvFailure = FailureOf<typeof mpvContract>;

function fail(code: MpvFailure, message: string): never {
  throw mpvContract.fail(code, message);
}

async function findMpv(given: string | undefined): Promise<string | null> {
  return given ?? (await executableOnPath('mpv'));
}

/**
 * The host's mpv relay (`mpvContract`): one mpv process per player of a page. Each page sees only
 * its own players; they end when the page closes, when the service closes and when the host exits.
 */
export function mpvService(context: HostContext, options: MpvServiceOptions = {}): HostService {
  // The mpv of the PATH, found once, when first asked for.
  let mpvPath: Promise<string | null> | undefined;
  const perPage = options.perPage ?? 6;
  const quitMs = options.quitMs ?? 1000;
  const pages = new Map<PageSession, Map<string, Promise<MpvProcess>>>();
  let socketDir: Promise<string> | undefined;
  let socketCount = 0;
  let closed = false;
  const socketRoot = options.socketRoot ?? tmpdir();
  // What hosts killed before they could clean up left behind.
  void removeDeadSocketFolders(socketRoot).catch((error: unknown) => context.log(`Old mpv socket folders were not removed: ${String(error)}`));

  const everyProcess = new Set<MpvProcess>();
  const killAll = () => {
    for (const process of everyProcess) process.kill();
  };
  process.once('exit', killAll);

  function playersOf(page: PageSession): Map<string, Promise<MpvProcess>> {
    let players = pages.get(page);
    if (!players) {
      players = new Map();
      pages.set(page, players);
      page.onClose(() => void releasePage(page));
    }
    return players;
  }

  async function releasePage(page: PageSession): Promise<void> {
    const players = pages.get(page);
    pages.delete(page);
    await Promise.all([...(players?.values() ?? [])].map((started) => started.then((mpv) => mpv.quit(quitMs), () => {})));
  }

  async function playerFor(input: { readonly player: string }, page: PageSession): Promise<MpvProcess> {
    const started = pages.get(page)?.get(input.player);
    if (!started) fail('mpvUnknownPlayer', 'No such player on this page');
    const mpv = await started;
    if (mpv.exited) fail('mpvUnknownPlayer', 'The player has ended');
    return mpv;
  }

  async function run(mpv: MpvProcess, args: Parameters<MpvProcess['command']>[0]): Promise<unknown> {
    try {
      return await mpv.command(args);
    } catch (error) {
      fail('mpvCommandFailed', error instanceof Error ? error.message : String(error));
    }
  }

  return serveContract(mpvContract, {
    available: async () => (await (mpvPath ??= findMpv(options.mpvPath))) !== null,
    async create(request, page) {
      const id = request.player;
      if (closed) fail('mpvUnavailable', 'The mpv service has closed');
      const players = playersOf(page);
      if (players.has(id)) fail('mpvPlayerExists', 'The page already has a player with this id');
      if (players.size >= perPage) fail('mpvTooManyPlayers', `A page may hold ${perPage} players`);
      socketDir ??= makeSocketFolder(socketRoot);
      const socketPath = join(await socketDir, `mpv-${++socketCount}.sock`);
      const report = (report: MpvReport) => {
        const { kind, ...rest } = report;
        if (kind === 'exit') players.delete(id);
        emitEvent(page, mpvContract, kind, { player: id, ...rest });
      };
      const started = MpvProcess.start(
        { mpvPath: (await (mpvPath ??= findMpv(options.mpvPath))) ?? 'mpv', socketPath, headless: options.headless === true || request.window === false, startMs: options.startMs ?? 5000 },
        report,
      );
      players.set(id, started);
      let mpv: MpvProcess;
      try {
        mpv = await started;
      } catch (error) {
        players.delete(id);
        context.log(`mpv did not start: ${error instanceof Error ? error.message : String(error)}`);
        fail('mpvUnavailable', 'mpv did not start');
      }
      everyProcess.add(mpv);
      void mpv.ended.then(() => everyProcess.delete(mpv));
    },

    async open(request, page) {
      const mpv = await playerFor(request, page);
      const { url } = request;
      if (!isStreamAddress(url)) fail('mpvAddressRefused', 'Only network stream addresses are opened');
      const headers = request.headers ?? {};
      let agent = '';
      const fields: string[] = [];
      for (const [name, value] of Object.entries(headers)) {
        if (!isHeader(name, value)) fail('mpvHeaderRefused', `The header ${name} is not one line of text`);
        // The user agent is an option of its own: as a header field it would be split at its commas.
        if (name.toLowerCase() === 'user-agent') agent = value;
        else fields.push(`${name}: ${value}`);
      }
      const start = request.start;
      if (start !== undefined && !settableProperties.get('start')!(start)) fail('mpvValueRefused', 'start does not take this value');
      // Sent together: mpv takes its commands in order, and waiting for each answer in turn
      // would make every open slower by those round trips.
      const starting = start === undefined ? Promise.resolve() : mpv.command(['set_property_string', 'start', start]).catch(() => {});
      await Promise.all([
        starting,
        run(mpv, ['set_property', 'user-agent', agent]),
        // A list given as JSON is taken item by item, so commas inside a value stay.
        run(mpv, ['set_property', 'http-header-fields', fields]),
        run(mpv, ['loadfile', url, 'replace']),
      ]);
    },

    async set(request, page) {
      const mpv = await playerFor(request, page);
      const { name, value } = request;
      const check = settableProperties.get(name);
      if (!check) fail('mpvPropertyRefused', `${name} is not a property the page may set`);
      if (!check(value)) fail('mpvValueRefused', `${name} does not take this value`);
      await run(mpv, ['set_property_string', name, value]);
    },

    async get(request, page) {
      const mpv = await playerFor(request, page);
      const { name } = request;
      if (!readableProperties.has(name)) fail('mpvPropertyRefused', `${name} is not a property the page may read`);
      try {
        const value = await mpv.command(['get_property_string', name]);
        return typeof value === 'string' ? value : null;
      } catch {
        // mpv answers "property unavailable" for a value it does not have yet.
        return null;
      }
    },

    async seek(request, page) {
      const mpv = await playerFor(request, page);
      await run(mpv, ['seek', Math.max(0, request.seconds), 'absolute']);
    },

    async stop(request, page) {
      await run(await playerFor(request, page), ['stop']);
    },

    async release({ player: id }, page) {
      const started = pages.get(page)?.get(id);
      pages.get(page)?.delete(id);
      const mpv = await started?.catch(() => undefined);
      await mpv?.quit(quitMs);
    },
  }, {
    async close() {
      closed = true;
      await Promise.all([...pages.keys()].map(releasePage));
      await Promise.all([...everyProcess].map((mpv) => mpv.quit(quitMs)));
      process.removeListener('exit', killAll);
      if (socketDir) await rm(await socketDir, { recursive: true, force: true });
    },
  });
}
