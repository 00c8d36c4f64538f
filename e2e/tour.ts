/**
 * The tour: the app on temporary folders with a small provider on 127.0.0.1, walked through every
 * screen, sheet and panel, with a picture of each, on a desktop, a phone and a TV, in English and
 * Arabic. It prints the folder that holds the pictures.
 *
 *   npm run tour                         every device and language
 *   npm run tour -- --tv                 the TV only (1920×1080, the host started with --tv)
 *   npm run tour -- --device phone --language ar --out /some/folder
 *
 * A step that fails is named at the end and the tour goes on with the next one.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { startTestHost } from './support/harness';
import { sampleChannels, sampleFilms, sampleSeries, startSampleProvider, type SampleProvider } from './support/sample_provider';
import { key, settled, tap } from './support/screen_checks';

/**
 * `tv` decides how the host is started, while `context` shapes the browser page; a TV needs both.
 */
interface Device {
  readonly name: 'desktop' | 'phone' | 'tv';
  readonly tv: boolean;
  readonly context: BrowserContextOptions;
}

/**
 * The names double as the values accepted by `--device`, as the prefix of the picture folders and,
 * for the phone, as a switch inside `tour`.
 */
const devices: readonly Device[] = [
  { name: 'desktop', tv: false, context: { viewport: { width: 1280, height: 800 } } },
  { name: 'phone', tv: false, context: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } },
  { name: 'tv', tv: true, context: { viewport: { width: 1920, height: 1080 } } },
];
const languages = ['en', 'ar'] as const;

/**
 * An unknown option throws here, before a server is started. `device` and `language` stay
 * undefined when not given, which lets `main` fall back to the full sets with `??`.
 */
const { values: options } = parseArgs({
  options: {
    out: { type: 'string' },
    tv: { type: 'boolean', default: false },
    device: { type: 'string', multiple: true },
    language: { type: 'string', multiple: true },
  },
});

/**
 * Shared by all walks of the run. A single entry is enough to make the process end with exit code
 * 1.
 */
const failures: string[] = [];

/**
 * One walk through the app for one device and language. It owns the picture numbering for its
 * folder, so a second instance on the same folder would start again at 01.
 */
class Walk {
  private count = 0;
  constructor(readonly page: Page, private readonly folder: string) {}

  /** Waits for the screen to settle, then saves it as the next picture of this walk. */
  async shot(name: string): Promise<void> {
    // A screen that never settles is still worth a picture, so the failure is dropped.
    await settled(this.page).catch(() => undefined);
    this.count += 1;
    // Two digits keep the files in walking order when sorted by name, as in `01-first-run.png`.
    await this.page.screenshot({ path: join(this.folder, `${String(this.count).padStart(2, '0')}-${name}.png`) });
  }

  /** Runs one part of the walk; a failure is noted and the walk goes on. */
  async step(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      // Taken before Escape, so it shows the screen as the step left it. Runs of other characters
      // become one dash: "add a list" gives `failed-add-a-list`. An error here must not hide the
      // first one.
      await this.shot(`failed-${name.replace(/\W+/g, '-')}`).catch(() => undefined);
      // Keeps the first two useful lines of the message, without blank ones and the "Call log"
      // heading, so each failure fits on one line of the report.
      failures.push(`${this.folder}: ${name}: ${(error instanceof Error ? error.message : String(error)).split('\n').filter((line) => line.trim() !== '' && !line.includes('Call log')).slice(0, 2).join(' / ')}`);
      // Closes a layer the broken step may have left open, which gives the next step a better
      // start but no guarantee.
      await this.page.keyboard.press('Escape').catch(() => undefined);
    }
  }

  tap(target: string): Promise<void> {
    return tap(this.page, target);
  }

  /** Types into a field; on a TV a field opens for typing with OK first. */
  async fill(selector: string, text: string): Promise<void> {
    const field = this.page.locator(selector);
    // `readOnly` tells whether the field still has to be opened, so the same call works on every
    // device. After Enter, `fill` itself waits until the field is editable.
    if (await field.evaluate((element) => (element as HTMLInputElement).readOnly)) {
      await field.focus();
      await this.page.keyboard.press('Enter');
    }
    await field.fill(text);
  }

  /** Closes the top layer the way a user would: back. */
  async back(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await settled(this.page).catch(() => undefined);
  }

  async goTo(destination: 'home' | 'live' | 'movies' | 'series' | 'search'): Promise<void> {
    // Search has a button of its own; the other destinations share the `nav-` prefix.
    await this.tap(destination === 'search' ? key('search-button') : key(`nav-${destination}`));
    // Waits for the home element to carry the new destination, since the tap alone does not show
    // that the app has moved.
    await this.page.locator(`${key('home')}[data-destination="${destination}"]`).waitFor();
  }

  /** A section's landing; where the category drawer opens over it, its picture first, then without. */
  async section(destination: 'live' | 'movies' | 'series'): Promise<void> {
    await this.goTo(destination);
    // `count()` below does not wait, so the screen must be there before the drawer is looked for.
    await this.page.locator(key('browse-screen')).waitFor();
    if ((await this.page.locator(key('category-drawer')).count()) > 0) {
      await this.shot(`${destination}-drawer`);
      await this.tap(key('category-panel-close'));
      // Otherwise the landing picture could still show the drawer on its way out.
      await this.page.locator(key('category-drawer')).waitFor({ state: 'detached' });
    }
    await this.shot(`${destination}-landing`);
  }

  /** Picks a category in the panel, opening the drawer first where it is closed. */
  async category(name: string): Promise<void> {
    // No such entry in the document is taken to mean that the categories are hidden behind their
    // button.
    if ((await this.page.locator(key(`category-${name}`)).count()) === 0) await this.tap(key('show-categories'));
    await this.tap(key(`category-${name}`));
    await this.page.locator(`${key('browse-screen')}[data-selected="${name}"]`).waitFor();
  }

  /** Closes a sheet or dialog by its close button, the first button of its bar. */
  async closeSheet(dataKey: string): Promise<void> {
    // `nth=0` picks the first button inside the sheet, so this depends on the close button staying
    // ahead of all others.
    await this.tap(`${key(dataKey)} button >> nth=0`);
    await this.page.locator(key(dataKey)).waitFor({ state: 'detached' });
  }

  /** Leaves the player by its back button. */
  async leavePlayer(): Promise<void> {
    // The player may already be gone, in which case the wait for `detached` ends at once.
    if ((await this.page.locator(key('player')).count()) > 0) await this.playerControl('player-back');
    await this.page.locator(key('player')).waitFor({ state: 'detached' });
    await settled(this.page).catch(() => undefined);
  }

  /** Shows the player's controls (they hide after a while) and presses one of them. */
  async playerControl(dataKey: string): Promise<void> {
    // Two different points, so that the pointer really moves even if an earlier call left it on
    // one of them.
    await this.page.mouse.move(200, 200);
    await this.page.mouse.move(210, 210);
    await this.page.locator(key(dataKey)).waitFor();
    await this.tap(key(dataKey));
  }
}

/**
 * The label goes into the selector unescaped, so a name with a double quote would break it.
 */
const labelled = (label: string) => `[aria-label="${label}"]`;

/**
 * The steps lean on one another: the profile from the first step and the list from the third are
 * used by those that follow. Since `step` swallows errors, one early failure can show up as
 * several in the report.
 */
async function tour(walk: Walk, provider: SampleProvider, device: Device): Promise<void> {
  const { page } = walk;
  const phone = device.name === 'phone';
  await walk.step('first run', async () => {
    await page.locator(key('first-run')).waitFor();
    await walk.shot('first-run');
    await walk.fill(key('first-run-name'), 'Ana');
    await walk.tap(key('create-profile'));
    await page.locator(key('home')).waitFor();
    await walk.shot('home-without-list');
  });

  await walk.step('add-list sheet', async () => {
    await walk.tap(key('add-list'));
    await page.locator(key('add-list-sheet')).waitFor();
    await walk.shot('add-list-m3u');
    // Turns the provider's address into a `get.php` link with username and password, the form that
    // makes the sheet offer its Xtream hint.
    await walk.fill(key('m3u-field'), `${provider.listUrl.replace('/list.m3u', '')}/get.php?username=ana&password=secret&type=m3u`);
    await page.locator(key('link-is-xtream')).waitFor();
    await walk.shot('add-list-link-is-xtream');
    await walk.tap(key('source-xtream'));
    // Filled in for the picture only: the form goes back to the M3U source before anything is
    // saved.
    await walk.fill(key('server-field'), 'http://127.0.0.1:1');
    await walk.fill(key('username-field'), 'ana');
    await walk.tap(key('add-backup'));
    await walk.shot('add-list-xtream');
    await walk.tap(key('source-m3u'));
    // Saving this address fails and leaves the sheet open, so the next one can be typed into the
    // same field.
    await walk.fill(key('m3u-field'), provider.missingUrl);
    await walk.tap(key('sheet-save'));
    await page.locator(key('problem-message')).waitFor();
    await walk.shot('add-list-problem');
    // This load stays pending long enough for the cancel button to be pictured and pressed.
    await walk.fill(key('m3u-field'), provider.heldUrl);
    await walk.tap(key('sheet-save'));
    await page.locator(key('cancel-load')).waitFor();
    await walk.shot('add-list-loading');
    await walk.tap(key('cancel-load'));
    await page.locator(key('toast')).first().waitFor();
    await walk.shot('toast-stopped');
    // The next step also waits for the first toast, and would take this one for its own if it were
    // still showing.
    await page.locator(key('toast')).first().waitFor({ state: 'detached' });
  });

  await walk.step('add a list', async () => {
    await walk.tap(key('add-list'));
    await walk.fill(key('m3u-field'), provider.listUrl);
    await walk.tap(key('sheet-save'));
    // Given 30 seconds instead of the page's default 10, as the whole list has to load before the
    // sheet closes.
    await page.locator(key('add-list-sheet')).waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator(key('toast')).first().waitFor();
    await walk.shot('toast-list-added');
    await page.locator(key('toast')).first().waitFor({ state: 'detached' });
    await walk.shot('home-with-list');
  });

  await walk.step('live TV', async () => {
    await walk.section('live');
    await walk.category('News');
    await page.locator(key('guide-board')).waitFor();
    await walk.shot('live-guide-board');
    // Only the phone walk takes the extra picture of the drawer opened by its button.
    if (phone) {
      await walk.tap(key('show-categories'));
      await page.locator(key('category-drawer')).waitFor();
      await walk.shot('live-category-drawer');
      await walk.tap(key('category-panel-close'));
    }
    await walk.tap(key('view-as-grid'));
    await page.locator(key('poster-grid')).waitFor();
    await walk.shot('live-grid');
    // Back to the list view, because the next two steps look for channels inside the guide board.
    await walk.tap(key('view-as-list'));
  });

  await walk.step('player of a channel', async () => {
    await walk.tap(`${key('guide-board')} ${labelled(sampleChannels[0]!.name)}`);
    await page.locator(key('player')).waitFor();
    // A stream that does not start in time should not end the step; the picture then shows the
    // player as it is.
    await page.locator(key('player-live')).waitFor({ timeout: 20_000 }).catch(() => undefined);
    await walk.shot('player-channel');
    await walk.playerControl('player-settings');
    await page.locator(key('player-settings-panel')).waitFor();
    await walk.shot('player-settings');
    // The index counts from 0, so this chooses the second option, which brings up the info overlay
    // awaited next.
    await page.locator(`${key('player-setting-info')} select`).selectOption({ index: 1 });
    await page.locator(key('player-info')).waitFor();
    await walk.shot('player-info');
    // Closes the panel first; `playerControl` then brings the controls back before it presses the
    // next one.
    await walk.back();
    await walk.playerControl('player-channels');
    await page.locator(key('channel-panel')).waitFor();
    await walk.shot('player-channel-panel');
    await walk.back();
    await walk.leavePlayer();
  });

  await walk.step('a dead channel', async () => {
    // The sample data must hold at least one channel marked dead. Its category is selected first
    // so that the channel is on the board.
    const dead = sampleChannels.find((channel) => channel.dead === true)!;
    await walk.category(dead.group);
    await walk.tap(`${key('guide-board')} ${labelled(dead.name)}`);
    // A longer limit, since the player may try for a while before it reports the failure.
    await page.locator(key('player-failure')).waitFor({ timeout: 30_000 });
    await walk.shot('player-failure');
    await walk.leavePlayer();
  });

  await walk.step('films', async () => {
    await walk.section('movies');
    await walk.tap(labelled(sampleFilms[0].name));
    await page.locator(key('detail-page')).waitFor();
    await walk.shot('detail-film');
    // Pressed before playing, so that the landing pictured at the end of this step is the one
    // after a like.
    await walk.tap(key('like-button'));
    await walk.tap(key('play-button'));
    await page.locator(key('player')).waitFor();
    await page.locator(key('player-position')).waitFor({ timeout: 20_000 }).catch(() => undefined);
    await walk.shot('player-film');
    await walk.leavePlayer();
    await page.locator(key('detail-page')).waitFor();
    await walk.shot('detail-film-after-play');
    await walk.back();
    await walk.shot('movies-landing-after-like');
    await walk.category(sampleFilms[0].group);
    await walk.shot('movies-category');
  });

  await walk.step('series', async () => {
    await walk.section('series');
    await walk.tap(labelled(sampleSeries.name));
    await page.locator(key('detail-page')).waitFor();
    await walk.shot('detail-series');
    await walk.tap(key('play-button'));
    await page.locator(key('player')).waitFor();
    await walk.playerControl('player-episodes');
    await page.locator(key('episode-panel')).waitFor();
    await walk.shot('player-episode-panel');
    await walk.back();
    await walk.leavePlayer();
    await page.locator(key('detail-page')).waitFor();
    // Leaves the detail page, so the next step begins on a screen with the navigation in reach.
    await walk.back();
  });

  await walk.step('home and see-all', async () => {
    await walk.goTo('home');
    await walk.shot('home-after-watching');
    // See-all can be offered as a button or as a tile; `count()` reads the present state without
    // waiting, after `shot` has let the screen settle.
    const seeAll = page.locator(key('see-all-button')).first();
    if ((await seeAll.count()) > 0) {
      await walk.tap(key('see-all-button'));
    } else {
      await walk.tap(key('see-all-tile'));
    }
    await page.locator(key('see-all-page')).waitFor();
    await walk.shot('see-all');
    await walk.back();
  });

  await walk.step('search', async () => {
    await walk.goTo('search');
    await page.locator(key('search-page')).waitFor();
    await walk.shot('search-empty');
    await walk.fill(key('search-field'), 'harbour');
    // The results element can be there while a search is still running, so the wait also asks for
    // `data-waiting` to be gone.
    await page.locator(`${key('search-results')}:not([data-waiting])`).waitFor();
    await walk.shot('search-results');
    await walk.fill(key('search-field'), 'zzzz');
    await page.locator(key('search-sentence')).waitFor();
    await walk.shot('search-nothing');
  });

  await walk.step('profile panel', async () => {
    await walk.tap(key('profile-button'));
    await page.locator(key('profile-panel')).waitFor();
    await walk.shot('profile-panel');
    await walk.tap(key('app-language'));
    await page.locator('[role="menu"]').waitFor();
    await walk.shot('profile-language-menu');
    // Closes the language menu only; the panel beneath is needed for the next taps.
    await walk.back();
    await walk.tap(key('add-profile'));
    await page.locator(key('name-dialog')).waitFor();
    await walk.shot('profile-name-dialog');
    await walk.closeSheet('name-dialog');
    await walk.tap(key('open-account'));
    await page.locator(key('account-sheet')).waitFor();
    await walk.shot('account-sheet');
    await walk.closeSheet('account-sheet');
  });

  await walk.step('lists editor', async () => {
    // The step before normally leaves the panel open, but its failure path presses Escape, so the
    // panel is opened again where it is missing.
    if ((await page.locator(key('profile-panel')).count()) === 0) await walk.tap(key('profile-button'));
    await walk.tap(key('manage-profile'));
    await page.locator(key('lists-editor')).waitFor();
    await walk.shot('lists-editor');
    await walk.tap(key('edit-list'));
    await page.locator(key('add-list-sheet')).waitFor();
    await walk.shot('add-list-edit');
    await walk.closeSheet('add-list-sheet');
    await walk.back();
  });
}

async function main(): Promise<void> {
  const out = options.out ?? (await mkdtemp(join(tmpdir(), 'veltrane-tour-')));
  // `--tv` wins over `--device`. The names only filter `devices`, so walks keep that table's order
  // and an unknown name selects nothing.
  const wanted = options.tv ? ['tv'] : options.device ?? devices.map((device) => device.name);
  const speaking = options.language ?? [...languages];
  // One provider serves every walk, while each device and language gets a host of its own below.
  const provider = await startSampleProvider();
  try {
    for (const device of devices.filter((one) => wanted.includes(one.name))) {
      for (const language of speaking) {
        const folder = join(out, `${device.name}-${language}`);
        await mkdir(folder, { recursive: true });
        const host = await startTestHost({
          tv: device.tv,
          // Writes the language into the support folder as the host is being prepared. English
          // gets no file and so relies on the app's default.
          prepare: async ({ supportDir }) => {
            await mkdir(supportDir, { recursive: true });
            if (language !== 'en') await writeFile(join(supportDir, 'language.txt'), language);
          },
        });
        try {
          const page = await host.openPage('', device.context);
          // Applies to each wait and action that names no timeout, so a missing element costs a
          // step 10 seconds.
          page.setDefaultTimeout(10_000);
          const walk = new Walk(page, folder);
          await tour(walk, provider, device);
          // Has to be the last step, as the page loses its host here and nothing after it could
          // work.
          await walk.step('host stopped', async () => {
            await host.host.stop();
            await page.locator(key('host-gone')).waitFor();
            await walk.shot('host-stopped');
          });
        } finally {
          // The host was normally stopped by the last step already; an error from closing it again
          // must not end the remaining walks.
          await host.close().catch(() => undefined);
        }
        console.log(`${device.name} ${language}: ${folder}`);
      }
    }
  } finally {
    await provider.close();
  }
  console.log(`Pictures: ${out}`);
  if (failures.length > 0) {
    console.log(`Steps that did not finish (${failures.length}):`);
    for (const failure of failures) console.log(`  ${failure}`);
    // Sets the code without exiting, so the output above is written and the process ends by
    // itself.
    process.exitCode = 1;
  }
}

// An error outside a step, such as a host that fails to start, rejects here and ends the run
// before the summary is printed.
await main();
