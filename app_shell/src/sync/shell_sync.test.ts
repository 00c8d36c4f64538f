// Two shells on their own libraries, each with its own sync controller, against the reference
// account server: what one device makes arrives on the other, installed quietly.
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyStore, MemoryTokenStore, quickStretch, startAccountServer, type AccountServer } from '@veltrane/api_client/test_support/reference_server';
import { LoadedList } from '@veltrane/iptv_core';
import { FieldCipher } from '@veltrane/local_store';
import { FakeHost } from '../../test_support/fake_host';
import { entry, FakeClock, FakeLoader, settle } from '../../test_support/list_fakes';
import { TempLibrary } from '../../test_support/temp_library';
import { ShellState } from '../shell/shell_state';
import { SyncController } from './sync_controller';

/**
 * Clean-up steps in the order things were started; the hook below runs them backwards.
 */
const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the array as it hands the steps over, so the next test starts with none.
  // Reversed, the devices close before the account server they talk to, which was registered
  // first.
  for (const close of closing.splice(0).reverse()) await close();
});

interface SyncedDevice {
  readonly shell: ShellState<FieldCipher>;
  readonly sync: () => SyncController;
  readonly loader: FakeLoader;
}

/**
 * Builds one device with its own library, loader, clock and key stores. Two of them share nothing
 * but the account server, so whatever shows up on the second must have come through it.
 */
async function device(at: AccountServer, name: string): Promise<SyncedDevice> {
  const library = new TempLibrary();
  const loader = new FakeLoader();
  const clock = new FakeClock(new Date('2026-12-26T10:00:00Z'));
  const files = new FakeHost();
  // The sync controller gets the server's address through this file; its options carry no address.
  files.files.set('server.txt', at.url);
  // Filled when the shell calls its sync factory, which is why the device hands out a function
  // that reads it at call time and not the value itself.
  let made: SyncController | undefined;
  const shell = new ShellState<FieldCipher>({
    store: library.open(),
    cipher: await FieldCipher.random(),
    log: () => undefined,
    lists: { loader, now: clock.now, clock: clock.clock, timers: clock, toast: () => undefined },
    sync: (host) => (made = new SyncController({
      deviceName: name, platform: 'linux', host, files, tokens: new MemoryTokenStore(), keys: new MemoryKeyStore(),
      stretch: quickStretch, log: () => undefined, engine: { timers: { set: () => 0, clear: () => undefined } },
    })),
  });
  closing.push(async () => {
    shell.dispose();
    // Disposing does not wait for writes, so the saves still under way are awaited before the
    // library is removed beneath them.
    await shell.saving;
    await library.remove();
  });
  await shell.initState();
  return { shell, sync: () => made!, loader };
}

describe('two devices of one account', () => {
  it('brings the profiles and a list made on one to the other, the list loaded from its provider and installed quietly', async () => {
    const at = await startAccountServer();
    closing.push(() => at.close());
    const phone = await device(at, 'Phone');
    phone.shell.profiles.nameProfile('Ana');
    // Each device's loader plays the provider, so a list's items come from a load on that device.
    phone.loader.auto = () => new LoadedList({ entries: [entry('News 24'), entry('Sport 1', 'Sport')] });
    phone.shell.lists.addList();
    await phone.shell.lists.onPaste('http://lists.example.com/tv.m3u', 'everyone', 'main');
    await settle();
    await phone.shell.profiles.addProfile('Bo');
    await phone.sync().register('ana@example.org', 'correct horse battery');
    // Sync goes on after register has returned. Waiting here makes sure the account holds the
    // phone's data before the tablet signs in.
    await expect.poll(() => phone.sync().view.syncText).toBe('Up to date');

    const tablet = await device(at, 'Tablet');
    // Must be set before the sign-in, since adopting the list starts a load at once.
    tablet.loader.auto = () => new LoadedList({ entries: [entry('News 24'), entry('Sport 1', 'Sport')] });
    await tablet.sync().signIn('ana@example.org', 'correct horse battery');
    await expect.poll(() => tablet.sync().view.syncText, { timeout: 10_000 }).toBe('Up to date');
    const data = tablet.shell.getSnapshot();
    expect(data.profiles.map((profile) => profile.name)).toEqual(['Ana', 'Bo']);
    expect(data.lists).toHaveLength(1);
    expect(data.lists[0]!.items?.map((item) => item.title)).toEqual(['News 24', 'Sport 1']);
    // Exactly one load, by address: a load of another kind would map to false, and a second one
    // would lengthen the array.
    expect(tablet.loader.calls.map((call) => call.kind === 'address' && call.address)).toEqual(['http://lists.example.com/tv.m3u']);
    // No sheet was opened for the list that arrived, which is the quiet part of the install.
    expect(data.sheet).toBeUndefined();
  });
});
