// The player screen in headless Chromium against a real host: a stored list whose titles point at
// the fixture server, played through the shell on libmpv (no window) and on the system engine in the
// page; zapping, the settings panel, resume, the failure panel, and a hand-off to another program.
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MediaItemInit } from '@veltrane/iptv_core';
import { DeviceSnapshot, FieldCipher, LibraryStore } from '@veltrane/local_store';
import { codecFixtures, codecFixturesMissing } from '@veltrane/player/test_support/codec_fixtures';
import { mediaFixtures, type MediaFixtures } from '@veltrane/player/test_support/media_fixtures';
import { startMediaServer, type MediaServer } from '@veltrane/player/test_support/media_server';
import { startTestHost, type TestHost } from './support/harness';
import { boxOf, outsideViewport, overlaps, settled } from './support/screen_checks';

/**
 * Builds the selector for the data-key attribute, by which these tests find elements.
 */
const key = (name: string) => `[data-key="${name}"]`;
/**
 * The bytes 1 to 32. The same key seals the stored items and is written to the secure storage in
 * seeded; if the two differed, the app could not open the list.
 */
const catalogKey = new Uint8Array(32).map((_, i) => i + 1);
const listId = 'e2e-list';
/**
 * The spaces, comma and brackets matter in the hand-off test, where the whole text must arrive as
 * one argument.
 */
const agent = 'Box/1.0 (Linux, like TV)';

let fixtures: MediaFixtures;
let media: MediaServer;

/**
 * The tests lean on this order and content. The two channels are neighbours in one category, so
 * zapping goes between them; the film alone carries its own user agent; the dead title has a
 * single link on the server's 503 path, so there is nothing to fall back to. The series has no
 * stream address of its own, just those of its episodes.
 */
function titles(origin: string): MediaItemInit[] {
  return [
    { id: 'ch-a', title: 'Alpha TV', kind: 'live', category: 'News', streamUrl: `${origin}/live/clip.ts` },
    { id: 'ch-b', title: 'Bravo TV', kind: 'live', category: 'News', streamUrl: `${origin}/files/hls/master.m3u8` },
    { id: 'film', title: 'The Film', kind: 'movie', category: 'Films', streamUrl: `${origin}/files/hls/master.m3u8`, userAgent: agent },
    { id: 'dead', title: 'Dead Link', kind: 'movie', category: 'Films', streamUrl: `${origin}/status/503/clip.mp4` },
    {
      id: 'show', title: 'The Show', kind: 'series', category: 'Shows',
      episodes: [
        { id: 'e1', title: 'Pilot', url: `${origin}/files/clip.mp4`, season: 1, episode: 1 },
        { id: 'e2', title: 'Second', url: `${origin}/files/clip.ts`, season: 1, episode: 2 },
        { id: 'e3', title: 'Return', url: `${origin}/files/hls/master.m3u8`, season: 2, episode: 1 },
      ],
    },
  ];
}

/** A library with one named profile and the fixture titles, and the catalog key it is sealed with. */
async function seeded(origin: string, tv = false, more: MediaItemInit[] = []): Promise<TestHost> {
  // The library can be written straight to disk in prepare, but the key that opens it goes through
  // the page's secure storage, which needs a running host. So the sealed list comes first and its
  // key second.
  const test = await startTestHost({
    tv,
    prepare: async ({ supportDir }) => {
      await mkdir(supportDir, { recursive: true });
      const store = LibraryStore.file(join(supportDir, 'library.sqlite'));
      // Titles of a list without a record of its own would be dropped at the start.
      await store.save(new DeviceSnapshot({
        activeProfileId: 'main', profiles: [{ id: 'main', name: 'Ana' }],
        lists: [{ id: listId, name: 'M3U', scope: 'everyone', ownerProfileId: 'main' }], uses: [{ profileId: 'main', playlistId: listId, displayed: true }],
      }));
      // The items are filed under the same listId as the list record saved just before; extra
      // titles follow the fixtures, so the fixtures keep their places.
      await store.saveItems([...titles(origin), ...more], FieldCipher.fromBytes(catalogKey), listId);
      // Closed before prepare resolves, so this handle no longer holds the file when the host goes
      // on.
      await store.close();
    },
  });
  // This page serves to write the key and is closed again. The page a test opens afterwards starts
  // with the key already in place.
  const setUp = await test.openPage('&start');
  await setUp.waitForFunction(() => 'veltraneE2e' in globalThis);
  const value = Buffer.from(catalogKey).toString('base64url');
  // Node leaves out the padding in base64url. 32 bytes give 43 characters, 43 % 4 is 3, and (4 -
  // 3) % 4 adds one "=". The outer remainder turns 4 into 0 for a length that needs no padding.
  const padded = value + '='.repeat((4 - (value.length % 4)) % 4);
  // The text is passed as an argument because the function runs in the page and cannot see
  // variables of this process.
  await setUp.evaluate((text) => (globalThis as unknown as Handle).veltraneE2e.secureStorage.call('write', { name: 'catalog.key', value: text }), padded);
  await setUp.close();
  return test;
}

/**
 * The part of the shell the tests use. A list may have no items yet, which is why they are
 * optional. The edits are keyed by profile id and then by title id, and they hold seconds, while
 * recordProgress takes milliseconds.
 */
interface ShellHandle {
  getSnapshot(): { lists: { items?: { id: string }[] }[]; edits: Map<string, Map<string, { seconds?: number }>>; playback: { playing?: { id: string } } };
  playback: { play(item: unknown): void; recordProgress(item: unknown, positionMs: number, durationMs: number): void };
  player: { chooseEngine(engine: string): void };
}
/**
 * The shell is optional because it may not be there yet. The tests write "shell!" only after
 * appPage has waited for it.
 */
interface Handle {
  veltraneE2e: { secureStorage: { call(operation: string, input: unknown): Promise<unknown> }; shell?: ShellHandle };
}

/**
 * Opens the app and returns once the first list has its items. Without the second wait, play could
 * look up a title before the list is loaded and hand undefined to the shell.
 */
async function appPage(test: TestHost): Promise<Page> {
  const page = await test.openPage();
  await page.locator(key('active-profile')).waitFor();
  await page.waitForFunction(() => ((globalThis as unknown as Handle).veltraneE2e.shell?.getSnapshot().lists[0]?.items?.length ?? 0) > 0);
  return page;
}

/** Starts a title through the shell, as a tap on its card does. */
async function play(page: Page, id: string): Promise<void> {
  // The look-up is done inside the page, so the shell gets its own item object with its methods;
  // an item sent from here would arrive as a plain copy.
  await page.evaluate((wanted) => {
    const shell = (globalThis as unknown as Handle).veltraneE2e.shell!;
    const item = shell.getSnapshot().lists[0]!.items!.find((candidate) => candidate.id === wanted);
    shell.playback.play(item);
  }, id);
  // The player's element is there at this point, but nothing need be playing yet. Tests that
  // depend on playback poll the position or the data-playing attribute themselves.
  await page.locator(key('player')).waitFor();
}

/** A button of the chrome, once a pointer move over the picture has brought the chrome back. */
async function press(page: Page, name: string): Promise<void> {
  // Two different points make sure that the pointer really moves, even if an earlier press left it
  // at one of them.
  await page.mouse.move(200, 200);
  await page.mouse.move(220, 210);
  await page.click(key(name));
}

const back = (page: Page) => press(page, 'player-back');

/**
 * The position in milliseconds. A missing attribute is null, which Number turns into 0, so a poll
 * for a larger value simply goes on waiting.
 */
const position = (page: Page) => page.locator(key('player')).getAttribute('data-position').then(Number);
/**
 * The id of the title being played, or null when there is none; the fallback gives the tests one
 * definite value to compare with.
 */
const playingId = (page: Page) => page.evaluate(() => (globalThis as unknown as Handle).veltraneE2e.shell!.getSnapshot().playback.playing?.id ?? null);

// One fixture server serves every suite below; each suite starts its own host with titles that
// point at it.
beforeAll(async () => {
  fixtures = await mediaFixtures();
  media = await startMediaServer(fixtures.dir);
});

afterAll(async () => {
  await media?.close();
});

describe('the player on libmpv', () => {
  let test: TestHost;
  let page: Page;

  // The tests of this suite share one host and one page and run in order, so each of them leaves
  // the player with back before the next one starts a title.
  beforeAll(async () => {
    test = await seeded(media.origin);
    page = await appPage(test);
  });
  afterAll(async () => {
    await test?.close();
  });

  it('plays a channel, zaps with the channel keys, changes the audio track in settings and stops', async () => {
    await play(page, 'ch-a');
    // More than half a second of position shows that the stream is running, which an open player
    // screen alone does not.
    await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(500);
    await page.locator(key('player-live')).waitFor();

    // Key presses go to the focused element, so the player takes the focus before any shortcut is
    // sent.
    await page.locator(key('player')).focus();
    // PageUp leads from ch-a to ch-b and PageDown back again. Each change is waited for before the
    // next key, so no key is sent while an earlier zap is still under way.
    await page.keyboard.press('PageUp');
    await expect.poll(() => playingId(page)).toBe('ch-b');
    await expect.poll(() => page.locator(key('player')).getAttribute('data-playing'), { timeout: 20_000 }).toBe('true');
    await page.keyboard.press('PageDown');
    await expect.poll(() => playingId(page)).toBe('ch-a');
    await page.keyboard.press('PageUp');
    await expect.poll(() => playingId(page)).toBe('ch-b');

    // The HLS channel carries two audio renditions.
    await press(page, 'player-settings');
    const audio = page.locator(`${key('player-setting-audio')} select`);
    await audio.waitFor({ timeout: 20_000 });
    const options = await audio.locator('option').allTextContents();
    // The two renditions account for two options, so three means there is at least one further
    // entry. It also makes sure that index 2, chosen next, exists.
    expect(options.length).toBeGreaterThanOrEqual(3);
    await audio.selectOption({ index: 2 });
    // Polled on the select itself, so the test sees the value the screen has settled on after the
    // change.
    await expect.poll(() => audio.inputValue()).toBe('2');

    await back(page);
    await page.locator(key('player')).waitFor({ state: 'detached' });
    expect(await playingId(page)).toBeNull();
  });

  it('finds a channel in the channel panel, marks it a favourite and plays it', async () => {
    await play(page, 'ch-a');
    await page.locator(key('player')).focus();
    await page.keyboard.press('c');
    await page.locator(key('channel-panel')).waitFor();
    await page.locator(`${key('channel-ch-a')}`).waitFor();
    await page.fill(key('channel-search'), 'bravo');
    // The lower-case search text finds "Bravo TV", so case is ignored. The prefix "channel-ch-"
    // matches the rows alone: the keys of the search field and the favourite buttons begin
    // differently.
    await expect.poll(() => page.locator(`${key('channel-panel')} [data-key^="channel-ch-"]`).count()).toBe(1);
    // Marking a favourite must neither play the channel nor close the panel, since the row is
    // still needed for the click that follows.
    await page.click(key('channel-favorite-ch-b'));
    await expect.poll(() => page.getAttribute(key('channel-favorite-ch-b'), 'aria-pressed')).toBe('true');
    await page.click(key('channel-ch-b'));
    await page.locator(key('channel-panel')).waitFor({ state: 'detached' });
    await expect.poll(() => playingId(page)).toBe('ch-b');
    await back(page);
    await page.locator(key('player')).waitFor({ state: 'detached' });
  });

  it('keeps the stream information beside the channel panel, and under it where there is no room beside', async () => {
    await play(page, 'ch-a');
    await page.locator(key('player')).focus();
    await page.keyboard.press('i');
    const info = page.locator(key('player-info'));
    await info.waitFor();
    await page.keyboard.press('c');
    const panel = page.locator(key('channel-panel'));
    await panel.waitFor();
    // The two boxes are read one after the other, so the layout has to be at rest for them to
    // belong to the same picture.
    await settled(page);
    const [infoBox, panelBox] = [await boxOf(info), await boxOf(panel)];
    expect(overlaps(infoBox, panelBox)).toBe(false);
    // Not overlapping would also hold for a card above or below. This asks for the card to the
    // right: with a panel from 0 to 360, the card may start at 360 at the earliest.
    expect(infoBox.x).toBeGreaterThanOrEqual(panelBox.x + panelBox.width);
    // Each number is how far the card sticks out on that side, so four zeros mean it is fully
    // visible.
    expect(outsideViewport(infoBox, page.viewportSize()!)).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
    // A phone's width has no room beside the panel: the panel covers the card, not the card the panel.
    const wide = page.viewportSize()!;
    await page.setViewportSize({ width: 390, height: 844 });
    try {
      // Polled because the layout needs time to follow the new width. Each round tests the point
      // at the card's centre and puts the card's own pointer style back afterwards, so the next
      // round starts from the same state.
      await expect.poll(() => info.evaluate((card: HTMLElement) => {
        // The card lets touches through; for the look-up it takes them, to be found when it is on top.
        card.style.pointerEvents = 'auto';
        const box = card.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        card.style.pointerEvents = '';
        return top?.closest('[data-key="channel-panel"]') !== null;
      })).toBe(true);
    } finally {
      // The page is shared with the tests that follow, so the wide size must come back even when
      // the check fails.
      await page.setViewportSize(wide);
    }
    await back(page);
    await page.locator(key('player')).waitFor({ state: 'detached' });
  });

  it('picks an episode of another season in the episode panel', async () => {
    await page.evaluate(() => {
      // Season numbers come with a series' read details, which the stored list does not keep; they are laid on here.
      type Item = { id: string; episodes: object[]; copyWith(changes: object): Item };
      type List = { items: Item[]; copyWith(changes: object): List };
      // The cast adds setState, which this test alone in the suite needs, without widening
      // ShellHandle for the others.
      const shell = (globalThis as unknown as Handle).veltraneE2e.shell! as unknown as ShellHandle & { setState(change: (data: { lists: List[] }) => object): void };
      // Replaces the lists with copies and leaves the other titles as they are. The place in the
      // array decides the numbers: n = 0 and 1 become season 1, episodes 1 and 2, and n = 2
      // becomes season 2, episode 1.
      shell.setState((data) => ({
        ...data,
        lists: data.lists.map((list) => list.copyWith({
          items: list.items.map((item) => (item.id !== 'show' ? item : item.copyWith({
            episodes: item.episodes.map((line, n) => ({ ...line, season: n < 2 ? 1 : 2, episode: n < 2 ? n + 1 : 1 })),
          }))),
        })),
      }));
      // Read from the snapshot after the change; an item taken earlier would still lack the season
      // numbers.
      const show = shell.getSnapshot().lists[0]!.items!.find((item) => item.id === 'show') as unknown as { copyWith(changes: object): unknown };
      const first = (show as unknown as { episodes: { url: string }[] }).episodes[0]!;
      // The series entry has no address to play, so the copy names the episode and carries that
      // episode's link, both as the single address and as the list of links.
      shell.playback.play(show.copyWith({ episodeId: 'e1', streamUrl: first.url, streamUrls: [first.url] }));
    });
    await page.locator(key('player')).waitFor();
    await page.locator(key('player')).focus();
    await page.keyboard.press('e');
    await page.locator(key('episode-panel')).waitFor();
    await page.locator(key('episode-e1')).waitFor();
    // Playback began with an episode of season 1, so e3 is reached by choosing the other season
    // first.
    await page.click(key('season-chip-2'));
    await page.locator(key('season-2')).waitFor();
    await page.click(key('episode-e3'));
    await page.locator(key('episode-panel')).waitFor({ state: 'detached' });
    // The playing item is still the series; what tells the episodes apart is its episodeId.
    // Comparing the item's id would not show the change.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as Handle).veltraneE2e.shell!.getSnapshot().playback.playing as unknown as { episodeId: string }).then((item) => item.episodeId)).toBe('e3');
    await expect.poll(() => page.textContent(key('player-title'))).toContain('The Show');
    await back(page);
    await page.locator(key('player')).waitFor({ state: 'detached' });
  });

  it('reopens a film at its stored place', async () => {
    await play(page, 'film');
    await page.locator(key('player-seek')).waitFor({ timeout: 20_000 });
    // Leaving after 2.5 s gives half a second of room over the 2 s that the stored place must
    // reach.
    await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(2_500);
    await back(page);
    await page.locator(key('player')).waitFor({ state: 'detached' });
    // The place is filed under the profile id "main" from seeded. With nothing stored the value is
    // 0, so the next line fails with a clear number.
    const stored = await page.evaluate(() => (globalThis as unknown as Handle).veltraneE2e.shell!.getSnapshot().edits.get('main')?.get('film')?.seconds ?? 0);
    expect(stored).toBeGreaterThanOrEqual(2);

    await play(page, 'film');
    await page.locator(key('player-seek')).waitFor({ timeout: 20_000 });
    // The first position the screen shows is already past the stored place.
    await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(stored * 1000 - 500);
    await back(page);
  });

  it('shows the failure panel with its cause and the countdown for a dead link', async () => {
    await play(page, 'dead');
    const panel = page.locator(key('player-failure'));
    await panel.waitFor({ timeout: 30_000 });
    // The message is compared word for word, while the cause below it just has to say something,
    // as its wording depends on the failure.
    expect(await page.locator(key('player-failure-message')).textContent()).toBe('This link is not working');
    expect(await page.locator(key('player-failure-why')).textContent()).not.toBe('');
    await page.locator(key('player-auto-retry')).waitFor();
    // Stopping ends the automatic retries: the countdown seen just before gives way to a button
    // for trying again by hand.
    await page.click(key('player-stop-trying'));
    await page.locator(key('player-try-again')).waitFor();
    await back(page);
  });
});

describe('the player on the system engine', () => {
  let test: TestHost;
  let page: Page;

  // The engine is chosen once, before anything plays. This suite has a host of its own, so the
  // choice does not reach the libmpv suite.
  beforeAll(async () => {
    test = await seeded(media.origin);
    page = await appPage(test);
    await page.evaluate(() => (globalThis as unknown as Handle).veltraneE2e.shell!.player.chooseEngine('system'));
  });
  afterAll(async () => {
    await test?.close();
  });

  it('plays HLS in the page with its user agent, moves to libmpv from the settings, and fails a dead link with the panel', async () => {
    await play(page, 'film');
    // The attribute reads "system" for the page's own engine and is empty for libmpv; the later
    // checks for an empty value rely on that.
    await expect.poll(() => page.locator(key('player')).getAttribute('data-engine')).toBe('system');
    await page.locator(`${key('player-picture')} video`).waitFor({ timeout: 20_000 });
    await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(500);
    // Checked at the server, on the requests it really received under the HLS path. Other requests
    // there may carry other agents, so it is enough that this one is among them.
    expect(media.headerValues('user-agent', '/files/hls').flat()).toContain(agent);

    // The engine row of the settings reopens the film on libmpv, near where it was.
    await press(page, 'player-settings');
    const engine = page.locator(`${key('player-engine')} select`);
    await engine.waitFor();
    // The first option is libmpv, as the empty data-engine on the next line confirms.
    await engine.selectOption({ index: 0 });
    await expect.poll(() => page.locator(key('player')).getAttribute('data-engine')).toBe('');
    await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(500);
    await back(page);
    await page.locator(key('player')).waitFor({ state: 'detached' });

    await play(page, 'dead');
    await page.locator(key('player-failure')).waitFor({ timeout: 30_000 });
    expect(await page.locator(key('player-failure-why')).count()).toBe(1);
  });
});

/**
 * Awaited at the top level because the suite's name and its skip condition must be known when the
 * suites are collected. Null means nothing is missing; any other value is the reason and appears
 * in the name.
 */
const missingCodecs = await codecFixturesMissing();

describe.skipIf(missingCodecs !== null)(`a film the page cannot decode${missingCodecs ? ` (skipped: ${missingCodecs})` : ''}`, () => {
  let test: TestHost;
  let page: Page;
  let codecs: MediaServer;

  beforeAll(async () => {
    // The codec fixtures are made in this hook, so a skipped suite does not make them. They live
    // in a directory of their own and therefore need a second server.
    const made = await codecFixtures();
    codecs = await startMediaServer(made.dir);
    // The extra film points at the second server, while the usual titles still point at the shared
    // one.
    test = await seeded(media.origin, false, [{ id: 'hevc', title: 'HEVC Film', kind: 'movie', category: 'Films', streamUrl: `${codecs.origin}/files/${made.hevcMp4}` }]);
    page = await appPage(test);
    await page.evaluate(() => (globalThis as unknown as Handle).veltraneE2e.shell!.player.chooseEngine('system'));
  });
  afterAll(async () => {
    await test?.close();
    await codecs?.close();
  });

  it('goes to libmpv within 5 s, at the place the sound had reached, and says so', async () => {
    // Stored at 3 s, so that the page's engine starts there.
    await page.evaluate(() => {
      const shell = (globalThis as unknown as Handle).veltraneE2e.shell!;
      // The place is 3 s into a film of 12 s. It is recorded through the shell, as playback would
      // do it, so play picks it up as a resume.
      shell.playback.recordProgress(shell.getSnapshot().lists[0]!.items!.find((item) => item.id === 'hevc'), 3000, 12_000);
    });
    // The clock starts before the title is opened, so the measured time includes opening the
    // player and errs on the long side.
    const began = Date.now();
    await play(page, 'hevc');
    // This poll shows that the page's engine was really tried. Without it, a film that went
    // straight to libmpv would satisfy the next line as well.
    await expect.poll(() => page.locator(key('player')).getAttribute('data-engine')).toBe('system');
    await expect.poll(() => page.locator(key('player')).getAttribute('data-engine'), { timeout: 5000 }).toBe('');
    const handedOver = Date.now() - began;
    const stored = await page.evaluate(() => (globalThis as unknown as Handle).veltraneE2e.shell!.getSnapshot().edits.get('main')?.get('hevc')?.seconds ?? 0);
    expect(handedOver).toBeLessThan(5000);
    // Playback began at 3 s, so a stored place of at least 4 s means the sound had run on for
    // about a second before the change of engine.
    expect(stored).toBeGreaterThanOrEqual(4);
    await page.getByText('Switched to the Default engine for this title.').waitFor();
    // libmpv decodes the picture, from the place reached on.
    await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(stored * 1000);
    console.log(`HEVC film in the app: on libmpv after ${handedOver} ms, from ${stored} s`);
    await back(page);
    await page.locator(key('player')).waitFor({ state: 'detached' });
  });
});

describe('the player on a TV with the remote', () => {
  let test: TestHost;
  let page: Page;

  beforeAll(async () => {
    // The second argument starts the host as a TV; the titles are the same as in the other suites.
    test = await seeded(media.origin, true);
    page = await appPage(test);
  });
  afterAll(async () => {
    await test?.close();
  });

  it('opens the channel panel on the playing row without a search field and picks with the arrows and OK', async () => {
    await play(page, 'ch-a');
    await page.locator(key('player')).focus();
    await page.keyboard.press('c');
    await page.locator(key('channel-panel')).waitFor();
    // Counted once the panel itself is there, so a zero means the field is left out, not that the
    // panel is still to come.
    expect(await page.locator(key('channel-search')).count()).toBe(0);
    // The data-key of the focused element, or null when that element has none, as with the bare
    // page.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-key') ?? null);
    // The focus has to start on the playing row, because the single ArrowDown below counts from
    // there to ch-b.
    await expect.poll(focused).toBe('channel-ch-a');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('channel-ch-b');
    await page.keyboard.press('Enter');
    await expect.poll(() => playingId(page)).toBe('ch-b');
    await page.locator(key('channel-panel')).waitFor({ state: 'detached' });
  });
});

describe('hand-off to another player', () => {
  it('gives a stand-in program on the PATH the address, title, user agent and start position', async () => {
    // Placed beside the fixtures, with the process id in its name, so two runs at the same time do
    // not write to each other's record.
    const bin = join(fixtures.dir, '..', `veltrane-players-${process.pid}`);
    await mkdir(bin, { recursive: true });
    const record = join(bin, 'received.txt');
    // A stand-in for VLC: an mpv stand-in would also answer the app's own player and probe.
    await writeFile(join(bin, 'vlc'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n`);
    // A newly written file is not executable, and the system would refuse to start it.
    await chmod(join(bin, 'vlc'), 0o755);
    const before = process.env.PATH;
    process.env.PATH = `${bin}:${before ?? ''}`;
    // Declared outside the try block so that the cleanup can close the host however far the test
    // got.
    let test: TestHost | undefined;
    try {
      test = await seeded(media.origin);
      const page = await appPage(test);
      await page.evaluate(() => {
        const shell = (globalThis as unknown as Handle).veltraneE2e.shell! as unknown as {
          setState(change: (data: { settings: object }) => object): void;
          playback: { loadExternals(): Promise<void> };
        };
        // Spreading the old settings changes the program for films alone and keeps everything
        // else.
        shell.setState((data) => ({ ...data, settings: { ...data.settings, moviePlayer: 'vlc' } }));
        // Returning the promise makes evaluate wait until the programs have been looked up; the
        // film is played in a separate step after that.
        return shell.playback.loadExternals();
      });
      await page.evaluate(() => {
        const shell = (globalThis as unknown as Handle).veltraneE2e.shell!;
        const film = shell.getSnapshot().lists[0]!.items!.find((item) => item.id === 'film');
        // Stopped half way through a 100-second film: the other program starts at 50 s.
        shell.playback.recordProgress(film, 50_000, 100_000);
        // Played after the progress is recorded, since the start position comes from it: 50,000 ms
        // becomes --start-time=50.
        shell.playback.play(film);
      });
      await expect.poll(() => readFile(record, 'utf8').catch(() => ''), { timeout: 10_000 }).not.toBe('');
      // The last argument also ends in a line break; without trim the split would yield an extra
      // empty entry.
      const args = (await readFile(record, 'utf8')).trim().split('\n');
      // The exact list checks the order too. The title and the user agent contain spaces, and each
      // still arrives as one argument.
      expect(args).toEqual([`--http-user-agent=${agent}`, '--start-time=50', '--meta-title=The Film', `${media.origin}/files/hls/master.m3u8`]);
      // The film went to the other program, so the app must not have opened its own player as
      // well.
      expect(await page.locator(key('player')).count()).toBe(0);
    } finally {
      process.env.PATH = before;
      await test?.close();
    }
  });
});
