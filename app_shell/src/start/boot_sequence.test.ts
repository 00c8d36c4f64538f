/*
 * Runs the whole start against a fake host whose folders, files, stored secrets and failures each
 * test sets beforehand. Once the run has settled, the tests compare the published pieces with the
 * log lines and the recorded host calls. The failure cases hold one rule: a step that fails leaves
 * its own piece out, and the later steps still run. The last group calls the change handlers after
 * the start, where the notifier changes first and the file write follows unawaited.
 */
import { DeviceInfo } from '@veltrane/device';
import { HostCallFailed } from '@veltrane/platform/common';
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../../test_support/fake_host';
import { BootState, fallbackDevice } from './boot_sequence';
import { base64UrlOf } from './catalog_key';

const tv = new DeviceInfo({ platform: 'android_tv', tv: true, name: 'Living room', version: '2.1' });

interface Booted {
  readonly boot: BootState;
  readonly lines: string[];
  readonly artFolders: string[];
}

/**
 * Awaits the full run, so the pieces, log lines and art folders are final when a test looks at
 * them. The fixed random bytes make a newly made key the same in every run.
 */
async function boot(host: FakeHost, readDevice: () => Promise<DeviceInfo> = async () => tv): Promise<Booted> {
  const lines: string[] = [];
  const artFolders: string[] = [];
  const state = new BootState({
    host, readDevice, log: (line) => lines.push(line), useArtCache: (folder) => void artFolders.push(folder), random: (b) => b.fill(3),
  });
  await state.run();
  return { boot: state, lines, artFolders };
}

/** The first words of each log line, before the error itself. */
const heads = (lines: readonly string[]) => lines.map((line) => line.split(': ')[0]);

describe('the start', () => {
  // The stored ' dark\n' comes out as 'dark', so white space around the word does not matter.
  it('opens every piece in turn and takes the stored appearance and language', async () => {
    const host = new FakeHost();
    host.files.set('appearance.txt', ' dark\n');
    host.files.set('language.txt', 'ar');
    const { boot: state, lines, artFolders } = await boot(host);
    expect(lines).toEqual([]);
    expect(artFolders).toEqual(['/home/u/.cache/veltrane/art']);
    expect(state.pieces.value).toMatchObject({
      device: tv, supportFolder: { path: '/home/u/.local/share/veltrane' }, store: expect.anything(), cipher: { handle: 'handle-1' }, problems: [],
    });
    expect([state.themeMode.value, state.language.value]).toEqual(['dark', 'ar']);
    // The order follows from the run awaiting each step before the next. The secret store holds no
    // key here, so one is made and written before the cipher opens with it. Folder lookups are
    // filtered out, and the two reads at the end are appearance, then language.
    expect(host.calls.filter((c) => c !== 'host.folders')).toEqual([
      'store.open', 'secureStorage.read', 'secureStorage.write', 'store.openCipher', 'files.readText', 'files.readText',
    ]);
  });

  // A missing folder throws before the support folder is assigned, so both it and the store stay
  // undefined. The appearance and language then fall back to their defaults without a log line of
  // their own.
  it('starts without a store, files or sync folder when there is no support folder', async () => {
    const host = new FakeHost();
    host.folders.support.state = 'missing';
    const { boot: state, lines } = await boot(host);
    expect(heads(lines)).toEqual(['Library did not open']);
    expect(lines[0]).toContain('\n');
    expect(state.pieces.value).toMatchObject({ supportFolder: undefined, store: undefined, cipher: { handle: 'handle-1' } });
    expect([state.themeMode.value, state.language.value]).toEqual(['system', '']);
    state.onAppearance('light');
    state.onLanguage('de');
    expect([state.themeMode.value, state.language.value]).toEqual(['light', 'de']);
    // The handlers return no promise to wait for, so this gives a pending write a turn to reach
    // the host before the calls are checked.
    await Promise.resolve();
    expect(host.calls).not.toContain('files.writeText');
  });

  // Only the state 'missing' drops the folder. An unwritable one is assigned before the store
  // opens, so it outlives that failure, and each of the two later reads then logs its own.
  it('keeps an unwritable support folder but opens no store and reads no file from it', async () => {
    const host = new FakeHost();
    host.folders.support.state = 'unwritable';
    const { boot: state, lines } = await boot(host);
    expect(heads(lines)).toEqual(['Library did not open', 'Appearance did not open', 'Language did not open']);
    expect(state.pieces.value).toMatchObject({ supportFolder: { path: '/home/u/.local/share/veltrane' }, store: undefined });
    expect(state.themeMode.value).toBe('system');
  });

  // The first entry decodes but has the wrong length, the second does not decode at all. Both
  // count as unreadable keys, which puts a problem in the pieces as well as a line in the log.
  it.each([
    ['holds 16 bytes', base64UrlOf(new Uint8Array(16))],
    ['is not base64', '%%% not a key %%%'],
  ])('starts without a cipher when the stored key %s, and leaves the entry alone', async (_, stored) => {
    const host = new FakeHost();
    host.secrets.set('catalog.key', stored);
    const { boot: state, lines } = await boot(host);
    expect(heads(lines)).toEqual(['Catalog key did not open']);
    expect(lines[0]).toContain('\n');
    expect(state.pieces.value).toMatchObject({ store: expect.anything(), cipher: undefined, problems: ['keysUnreadable'] });
    expect(host.secrets.get('catalog.key')).toBe(stored);
  });

  // Both failures cost the cipher, but only the code 'keysUnreadable' becomes a problem for the
  // user; 'broken' is just logged.
  it.each<[string, string, readonly string[]]>([
    ['cannot be read from secure storage', 'secureStorage.read', ['keysUnreadable']],
    ['cannot be stored on a first start', 'secureStorage.write', []],
  ])('starts without a cipher when the key %s, and says only what the user is to be told', async (_, operation, problems) => {
    const host = new FakeHost();
    host.fail(operation, new HostCallFailed(operation === 'secureStorage.read' ? 'keysUnreadable' : 'broken', 'no'));
    const { boot: state, lines } = await boot(host);
    expect(heads(lines)).toEqual(['Catalog key did not open']);
    expect(state.pieces.value).toMatchObject({ store: expect.anything(), cipher: undefined, problems });
    // A failed read must not pass for an absent key, or a new key would be written over the one
    // already stored.
    if (operation === 'secureStorage.read') expect(host.calls).not.toContain('secureStorage.write');
  });

  // Any cache state but 'ready' throws before the art folder is handed over. The store depends on
  // the support folder alone, so it still opens.
  it('runs without a picture cache when the cache folder is not usable', async () => {
    const host = new FakeHost();
    host.folders.cache.state = 'unwritable';
    const { boot: state, lines, artFolders } = await boot(host);
    expect(heads(lines)).toEqual(['Picture folder did not open']);
    expect(artFolders).toEqual([]);
    expect(state.pieces.value?.store).toBeDefined();
  });

  it('takes the fallback device when reading the device fails, and goes on', async () => {
    const { boot: state } = await boot(new FakeHost(), () => Promise.reject(new TypeError('tv is not a flag')));
    expect(state.pieces.value?.device).toBe(fallbackDevice);
  });

  // The run is still waiting on its first step when the view goes. It carries on to the end, then
  // finds itself disposed and leaves the notifiers at their starting values, although 'dark' was
  // read.
  it('applies nothing once the boot view is gone', async () => {
    const host = new FakeHost();
    host.files.set('appearance.txt', 'dark');
    const state = new BootState({ host, readDevice: async () => tv, useArtCache: () => undefined, log: () => undefined });
    const running = state.run();
    state.dispose();
    await running;
    expect(state.pieces.value).toBeUndefined();
    expect(state.themeMode.value).toBe('system');
  });
});

describe('storing a new appearance or language', () => {
  // The subscriber hears 'fa' before the handler returns. The writes are not awaited, so the files
  // are checked only after a timer turn.
  it('changes the notifier at once and writes the file after', async () => {
    const host = new FakeHost();
    const { boot: state } = await boot(host);
    const seen: string[] = [];
    state.language.subscribe(() => seen.push(state.language.value));
    state.onLanguage('fa');
    state.onAppearance('dark');
    expect(seen).toEqual(['fa']);
    await new Promise((r) => setTimeout(r, 0));
    expect([host.files.get('language.txt'), host.files.get('appearance.txt')]).toEqual(['fa', 'dark']);
  });

  // The failure is set after the start has finished, so the one line logged belongs to the write.
  // The choice is not rolled back.
  it('logs a failed write and keeps the choice', async () => {
    const host = new FakeHost();
    const { boot: state, lines } = await boot(host);
    host.fail('files.writeText');
    state.onAppearance('light');
    await new Promise((r) => setTimeout(r, 0));
    expect(heads(lines)).toEqual(['Appearance did not save']);
    expect(state.themeMode.value).toBe('light');
  });
});
