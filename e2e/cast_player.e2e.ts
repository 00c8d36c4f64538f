// Casting from the app's own player screen: a film plays here, the Cast button finds the receiver
// that a multicast DNS responder on loopback announces, the film goes to the fake receiver at its
// position, and "Play here" brings it back.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DeviceSnapshot, FieldCipher, LibraryStore } from '@veltrane/local_store';
import { startFakeReceiver, type FakeReceiver } from '@veltrane/device/test_support/cast_receiver';
import { castAnswer, startMdnsResponder, type MdnsResponder } from '@veltrane/device/test_support/mdns_responder';
import { mediaFixtures, type MediaFixtures } from '@veltrane/player/test_support/media_fixtures';
import { startMediaServer, type MediaServer } from '@veltrane/player/test_support/media_server';
import { startTestHost, type TestHost } from './support/harness';

/**
 * Selector for the element with this data-key. The name goes in unescaped, so it must not hold a
 * double quote.
 */
const key = (name: string) => `[data-key="${name}"]`;
/**
 * Fixed key bytes counting down from 32 to 1. The stored titles are encrypted with it and the same
 * bytes go to secure storage below, so the two uses must stay in step.
 */
const catalogKey = new Uint8Array(32).map((_, i) => 32 - i);

interface Handle {
  veltraneE2e: {
    secureStorage: { call(operation: string, input: unknown): Promise<unknown> };
    shell?: { getSnapshot(): { lists: { items?: { id: string }[] }[] }; playback: { play(item: unknown): void } };
  };
}

/**
 * Filled in by beforeAll and shared by the whole file; any of them is still undefined if an
 * earlier start threw.
 */
let fixtures: MediaFixtures;
let media: MediaServer;
let receiver: FakeReceiver;
let responder: MdnsResponder;
let test: TestHost;

// The order matters: the stored film needs the media server's origin, the multicast answer needs
// the receiver's port, and the host needs the responder's address and port.
beforeAll(async () => {
  fixtures = await mediaFixtures();
  media = await startMediaServer(fixtures.dir);
  receiver = await startFakeReceiver({ currentTime: 3.5 });
  responder = await startMdnsResponder([
    castAnswer({ instance: 'Den-1', target: 'den.local', port: receiver.port, address: '127.0.0.1', txt: ['id=den-1', 'fn=Den TV'] }),
  ]);
  test = await startTestHost({
    castMulticast: { address: responder.address, port: responder.port },
    prepare: async ({ supportDir }) => {
      await mkdir(supportDir, { recursive: true });
      const store = LibraryStore.file(join(supportDir, 'library.sqlite'));
      // Titles of a list without a record of its own would be dropped at the start.
      await store.save(new DeviceSnapshot({
        activeProfileId: 'main', profiles: [{ id: 'main', name: 'Ana' }],
        lists: [{ id: 'cast-list', name: 'M3U', scope: 'everyone', ownerProfileId: 'main' }], uses: [{ profileId: 'main', playlistId: 'cast-list', displayed: true }],
      }));
      // The stream URL points at the local media server, and the last argument must be the id of
      // the list saved above, since that is the list the test reads its titles from.
      await store.saveItems([
        { id: 'film', title: 'The Film', kind: 'movie', category: 'Films', streamUrl: `${media.origin}/files/hls/master.m3u8` },
      ], FieldCipher.fromBytes(catalogKey), 'cast-list');
      await store.close();
    },
  });
  // A short-lived page whose only job is to put the catalogue key into secure storage through the
  // app's own bridge. It is closed before the test opens its page.
  const setUp = await test.openPage('&start');
  await setUp.waitForFunction(() => 'veltraneE2e' in globalThis);
  // Node writes base64url without padding, so it is added back: 32 bytes give 43 characters, 43 %
  // 4 is 3, and one "=" makes 44. The outer % 4 adds nothing when the length already divides by 4.
  const text = Buffer.from(catalogKey).toString('base64url');
  await setUp.evaluate((value) => (globalThis as unknown as Handle).veltraneE2e.secureStorage.call('write', { name: 'catalog.key', value }),
    text + '='.repeat((4 - (text.length % 4)) % 4));
  await setUp.close();
});

afterAll(async () => {
  // Optional calls, so that a failed beforeAll still closes whatever had started.
  await test?.close();
  await receiver?.close();
  await responder?.close();
  await media?.close();
});

describe('casting from the player', () => {
  it('finds the receiver, hands it the film, and takes it back with Play here', async () => {
    const page = await test.openPage();
    // A missing shell, list or items counts as 0, so the wait goes on until the first title can be
    // played.
    await page.waitForFunction(() => ((globalThis as unknown as Handle).veltraneE2e.shell?.getSnapshot().lists[0]?.items?.length ?? 0) > 0);
    await page.evaluate(() => {
      const shell = (globalThis as unknown as Handle).veltraneE2e.shell!;
      shell.playback.play(shell.getSnapshot().lists[0]!.items![0]);
    });
    await page.locator(key('player')).waitFor();
    await page.mouse.move(200, 200);
    await page.click(key('player-cast'));
    // The key ends in the id from the announced TXT record, so this row can only come from the
    // responder's answer. Discovery goes over the network, hence the longer timeout.
    await page.locator(key('cast-device-den-1')).waitFor({ timeout: 15_000 });
    await page.click(key('cast-device-den-1'));
    await page.locator(key('player-play-here')).waitFor({ timeout: 15_000 });
    const load = await receiver.waitFor('LOAD');
    // Searching the whole message as text keeps the check independent of where in it the URL sits.
    expect(JSON.stringify(load)).toContain(`${media.origin}/files/hls/master.m3u8`);
    await page.click(key('player-play-here'));
    await expect.poll(() => page.locator(key('player-play-here')).count()).toBe(0);
  });
});
