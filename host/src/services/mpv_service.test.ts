/*
 * Runs the mpv relay against real mpv processes, called through a loopback page with the same
 * typed client a page uses. One service, limited to two players per page, is shared by most tests.
 * The order matters: the first relay test creates player a and sets its volume to 50, and the next
 * one relies on both. The final hook closes the service and expects no mpv child to remain.
 */
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { HostCallFailed, hostClient, mpvContract } from '@veltrane/platform/common';
import { loopback } from '../../test_support/loopback';
import { mpvChildren, until } from '../../test_support/mpv_host';
import { mpvService } from './mpv_service';

const context = { supportDir: tmpdir(), cacheDir: tmpdir(), tv: false, log: () => {} };
const service = mpvService(context, { headless: true, perPage: 2 });
const page = loopback([], [service]);
const pageMpv = hostClient(mpvContract, page.host);

afterAll(async () => {
  await service.close?.();
  expect(mpvChildren()).toEqual([]);
});

/**
 * Turns the outcome into a string: "no failure", the code of a HostCallFailed, or the text of
 * another error, so an unexpected error shows up in the failed comparison.
 */
async function code(call: Promise<unknown>): Promise<string> {
  const failure = await call.then(() => 'no failure', (error: unknown) => (error instanceof HostCallFailed ? error.code : String(error)));
  return failure;
}

describe('whether there is an mpv', () => {
  it.each([
    ['the mpv of the PATH', undefined, '/usr/bin', true],
    ['a PATH without mpv', undefined, tmpdir(), false],
    ['an mpv named by the host', '/usr/bin/mpv', tmpdir(), true],
  ])('%s', async (_case, mpvPath, searchPath, found) => {
    // The PATH is searched on the first available call and the result is kept, so each case needs
    // its own service and the stub must be in place before that call.
    vi.stubEnv('PATH', searchPath);
    try {
      const lone = loopback([], [mpvService(context, { headless: true, ...(mpvPath === undefined ? {} : { mpvPath }) })]);
      expect(await hostClient(mpvContract, lone.host).call('available', null)).toBe(found);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('mpv service', () => {
  it('refuses properties, values and headers outside its lists', async () => {
    await pageMpv.call('create', { player: 'a' });
    const set = (name: string, value: string) => code(pageMpv.call('set', { player: 'a', name, value }));
    expect(await set('volume', '50')).toBe('no failure');
    expect(await set('alang', 'de,ger,deu')).toBe('no failure');
    expect(await set('stream-lavf-o', 'reconnect=1,reconnect_delay_max=4')).toBe('no failure');
    // These names are missing from settableProperties, so they are refused before their values are
    // looked at.
    expect(await Promise.all([
      set('script', '/tmp/evil.lua'),
      set('input-commands', 'run sh'),
      set('ytdl', 'yes'),
    ])).toEqual(['mpvPropertyRefused', 'mpvPropertyRefused', 'mpvPropertyRefused']);
    // These properties may be set, but the values fail their checks. "reconnect=1=2" splits into
    // three parts where two are allowed, and "1e9" has an exponent, which the decimal pattern does
    // not take.
    expect(await Promise.all([
      set('stream-lavf-o', 'protocol_whitelist=file'),
      set('stream-lavf-o', 'reconnect=1=2'),
      set('hwdec', 'auto;quit'),
      set('alang', 'en]\n'),
      set('start', '1e9'),
      set('pause', 'maybe'),
    ])).toEqual(Array(6).fill('mpvValueRefused'));
    expect(await code(pageMpv.call('get', { player: 'a', name: 'path' }))).toBe('mpvPropertyRefused');
    // mpv answers in its own text form, so the "50" set above reads back with six decimals.
    expect(await pageMpv.call('get', { player: 'a', name: 'volume' })).toBe('50.000000');
    expect(await code(pageMpv.call('open', { player: 'a', url: 'http://127.0.0.1:9/x.ts', headers: { 'X-Evil': 'a\r\nHost: other' } }))).toBe('mpvHeaderRefused');
    expect(await code(pageMpv.call('open', { player: 'a', url: 'file:///etc/passwd', headers: {} }))).toBe('mpvAddressRefused');
  });

  it('keeps a page\'s players to itself and to its limit', async () => {
    const other = loopback([], [service]);
    expect(await code(hostClient(mpvContract, other.host).call('get', { player: 'a', name: 'volume' }))).toBe('mpvUnknownPlayer');
    // Releasing a player the page does not have is no failure, and the next line shows that the
    // first page's player of the same id lives on.
    expect(await code(hostClient(mpvContract, other.host).call('release', { player: 'a' }))).toBe('no failure');
    expect(await pageMpv.call('get', { player: 'a', name: 'volume' })).toBe('50.000000');
    expect(await code(pageMpv.call('create', { player: 'a' }))).toBe('mpvPlayerExists');
    expect(await code(pageMpv.call('create', { player: '../x' }))).toBe('badInput');
    // Players a and b fill the limit of two, so c is refused.
    await pageMpv.call('create', { player: 'b' });
    expect(await code(pageMpv.call('create', { player: 'c' }))).toBe('mpvTooManyPlayers');
    await pageMpv.call('release', { player: 'b' });
    expect(await code(pageMpv.call('get', { player: 'b', name: 'volume' }))).toBe('mpvUnknownPlayer');
  });

  it('answers a typed failure when mpv cannot start', async () => {
    // A path given in the options is not looked up, so the mistake only surfaces when create tries
    // to start it.
    const broken = mpvService(context, { mpvPath: '/nonexistent/mpv', headless: true });
    const { host } = loopback([], [broken]);
    expect(await code(hostClient(mpvContract, host).call('create', { player: 'x' }))).toBe('mpvUnavailable');
    await broken.close?.();
  });

  it('leaves no mpv behind when the host is killed outright', async () => {
    // The host runs as a process of its own because SIGKILL lets no exit handler run. The
    // service's own killAll cannot help here, which leaves the parent-death signal set through
    // setpriv to end mpv.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../../test_support/mpv_host_child.ts', import.meta.url))], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const line = await new Promise<string>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString())));
    const [pid] = JSON.parse(line) as number[];
    expect(pid).toBeTypeOf('number');
    child.kill('SIGKILL');
    await until(() => {
      try {
        // Signal 0 delivers nothing and only tests whether the process exists; it throws once the
        // pid is gone, which ends the wait.
        process.kill(pid!, 0);
        return false;
      } catch {
        return true;
      }
    }, 5000, 'the orphaned mpv to end');
  });
});
