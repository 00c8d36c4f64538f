// The application's real start in Chromium against a real host: first run, profiles kept across a
// restart, a right-to-left language, and a catalog key that does not decode.
import { cp, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtPageDir } from '@veltrane/host';
import type { MediaItemInit } from '@veltrane/iptv_core';
import { LibraryStore } from '@veltrane/local_store';
import { storeLibrary } from '@veltrane/app_shell/test_support/stored_library';
import { startTestHost, type TestHost, type TestHostOptions } from './support/harness';

const hosts: TestHost[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
});

/**
 * Tests get their hosts here rather than from startTestHost, so that each one lands in the list
 * that afterEach closes.
 */
async function start(options: TestHostOptions = {}): Promise<TestHost> {
  const host = await startTestHost(options);
  hosts.push(host);
  return host;
}

const key = (dataKey: string) => `[data-key="${dataKey}"]`;

/**
 * textContent waits for the element to appear, so callers need no wait of their own for the
 * profile button's name.
 */
async function activeName(page: Page): Promise<string | null> {
  return page.locator(key('active-profile')).textContent();
}

/**
 * Opens the panel only if it is closed, then gives one string per profile in the order drawn, with
 * a star on the pressed one: "profile-p3=p3*" means p3 is active. "add-profile" is left out
 * because its key does not start with "profile-".
 */
async function profilesShown(page: Page): Promise<readonly string[]> {
  if ((await page.locator(key('profile-panel')).count()) === 0) await page.click(key('profile-button'));
  return page.locator(`${key('profile-panel')} [data-key^="profile-"]`).evaluateAll((buttons) =>
    buttons.map((button) => `${button.getAttribute('data-key')}=${button.lastElementChild?.textContent}${button.getAttribute('aria-pressed') === 'true' ? '*' : ''}`),
  );
}

/**
 * Needs the profile panel to be open already. Adding also switches to the new profile, so the
 * active name tells when it is done.
 */
async function addProfile(page: Page, name: string): Promise<void> {
  await page.click(key('add-profile'));
  await page.fill(key('new-profile-name'), name);
  await page.click(key('add-profile-name'));
  await expect.poll(() => activeName(page)).toBe(name);
}

/**
 * Reads the wording from the message files themselves, so the expectations follow a changed text
 * without an edit here.
 */
async function messages(group: string, language: string): Promise<Record<string, string>> {
  return JSON.parse(await readFile(join(import.meta.dirname, '..', 'ui_kit', 'l10n', 'messages', group, `${language}.json`), 'utf8')) as Record<string, string>;
}

describe('the application start', () => {
  it('serves the page in React\'s production form although the test runner set NODE_ENV to "test"', async () => {
    // Checks the premise first: with another NODE_ENV this test would pass without showing
    // anything.
    expect(process.env.NODE_ENV).toBe('test');
    await start();
    const scripts = (await readdir(join(builtPageDir, 'assets'))).filter((name) => name.endsWith('.js'));
    // With no scripts found the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    // jsxDEV is the call that React's development JSX transform puts in place of jsx and jsxs, so
    // its name in a script gives a development build away.
    for (const name of scripts) expect(await readFile(join(builtPageDir, 'assets', name), 'utf8')).not.toContain('jsxDEV');
  });

  it('asks for the first name, keeps added profiles and the switch, and has them back after a restart', async () => {
    const first = await start();
    const page = await first.openPage();
    await page.locator(key('first-run')).waitFor();
    expect(await page.isDisabled(key('create-profile'))).toBe(true);
    // Three spaces count as no name. Enter is tried as well as the button, since it is a second
    // way to submit the form.
    await page.fill(key('first-run-name'), '   ');
    expect(await page.isDisabled(key('create-profile'))).toBe(true);
    await page.press(key('first-run-name'), 'Enter');
    expect(await page.locator(key('first-run')).count()).toBe(1);

    // The spaces around the name are dropped: "  Ana  " is shown as "Ana" below.
    await page.fill(key('first-run-name'), '  Ana  ');
    await page.click(key('create-profile'));
    await expect.poll(() => activeName(page)).toBe('Ana');
    await expect.poll(() => page.locator(key('first-run')).count()).toBe(0);

    await page.click(key('profile-button'));
    await addProfile(page, 'p2');
    // Several toasts can be up at once, and Playwright refuses to read text from a locator that
    // matches more than one element, hence first().
    await expect.poll(() => page.locator(key('toast')).first().textContent()).toContain('Profile added');
    await addProfile(page, 'p3');
    await expect.poll(() => profilesShown(page)).toEqual(['profile-main=Ana', 'profile-p2=p2', 'profile-p3=p3*']);
    // Goes back to the first profile, so the restart has to restore a chosen profile and not
    // merely the one added last.
    await page.click(key('profile-main'));
    await expect.poll(() => activeName(page)).toBe('Ana');
    await page.close();

    // Saves run behind the page; a fresh page of the same host shows when they have landed.
    const wanted = ['profile-main=Ana*', 'profile-p2=p2', 'profile-p3=p3'];
    // Each try opens a page of its own, because the page that made the changes would show them
    // whether or not they were saved. The finally closes that page even when a try fails, so none
    // pile up.
    await expect.poll(async () => {
      const again = await first.openPage();
      try {
        await again.locator(key('active-profile')).waitFor();
        return await profilesShown(again);
      } finally {
        await again.close();
      }
    }, { timeout: 10_000 }).toEqual(wanted);

    // The host is stopped before its folders are copied, so the copy is not taken while it is
    // still writing.
    await first.host.stop();
    const kept = dirname(first.supportDir);
    const second = await start({
      prepare: async ({ supportDir }) => {
        await cp(join(kept, 'support'), supportDir, { recursive: true });
        // The secrets folder sits beside the support folder. A failed copy is ignored, so a run
        // that left no such folder can still restart.
        await cp(join(kept, 'secrets'), join(dirname(supportDir), 'secrets'), { recursive: true }).catch(() => undefined);
      },
    });
    const restarted = await second.openPage();
    await restarted.locator(key('active-profile')).waitFor();
    expect(await activeName(restarted)).toBe('Ana');
    expect(await profilesShown(restarted)).toEqual(wanted);
    // Switching once more shows that the restored profiles can be used and not just listed.
    await restarted.click(key('profile-p2'));
    await expect.poll(() => activeName(restarted)).toBe('p2');
  });

  it('on an exit request the open page puts its last change out before the host closes the store', async () => {
    const first = await start();
    const page = await first.openPage();
    await page.fill(key('first-run-name'), 'Ana');
    await page.click(key('create-profile'));
    await expect.poll(() => activeName(page)).toBe('Ana');
    await page.click(key('profile-button'));
    // Bo becomes active here, and the test goes on without waiting for the save, unlike the
    // restart test above. That leaves the change for the exit request to bring out.
    await addProfile(page, 'Bo');

    // The request has to come before stop(), as it is what lets the open page send its pending
    // changes while the store can still take them.
    await first.host.requestExit();
    await first.host.stop();
    const kept = dirname(first.supportDir);
    const second = await start({
      prepare: async ({ supportDir }) => {
        await cp(join(kept, 'support'), supportDir, { recursive: true });
        await cp(join(kept, 'secrets'), join(dirname(supportDir), 'secrets'), { recursive: true }).catch(() => undefined);
      },
    });
    const restarted = await second.openPage();
    await restarted.locator(key('active-profile')).waitFor();
    // Bo can be active only if both the new profile and the switch to it were stored.
    expect(await activeName(restarted)).toBe('Bo');
  });

  it('without mpv ends the start on a page that says what is missing and how to install it', async () => {
    const host = await start();
    // PATH now names a folder without mpv. It is changed after the host is up and before the page
    // opens, so the lookup made for that page is the one that fails.
    vi.stubEnv('PATH', tmpdir());
    try {
      const page = await host.openPage();
      await page.locator(key('engine-missing')).waitFor();
      expect(await page.locator(key('engine-missing-how')).textContent()).toContain('sudo apt install mpv');
      expect(await page.locator(key('splash')).count()).toBe(0);
    } finally {
      // Restored in finally, so a failed expectation does not leave the later tests with the
      // altered PATH.
      vi.unstubAllEnvs();
    }
  });

  it('draws home\'s rails right on its first screen after a restart, ahead of the rest of the titles', async () => {
    const channel = (n: number): MediaItemInit => ({ id: `ch-${n}`, title: `Channel ${n}`, kind: 'live', category: 'News', streamUrl: `http://127.0.0.1:9/ch/${n}.ts` });
    const film = (n: number): MediaItemInit => ({ id: `film-${n}`, title: `Film ${n}`, kind: 'movie', category: 'Drama', streamUrl: `http://127.0.0.1:9/f/${n}.mp4` });
    // 600 titles, channels first, make a list long enough that the first screen can be caught
    // while the rest are still coming in.
    const items = [...Array.from({ length: 300 }, (_, n) => channel(n)), ...Array.from({ length: 300 }, (_, n) => film(n))];
    // Progress below 1 puts a film under Continue watching, and exactly 1 under Watch again.
    // film-40 is entered before film-7 but expected after it, so the rail does not follow the
    // order of these marks.
    const marks = new Map([['film-40', { progress: 0.5 }], ['film-7', { progress: 0.3 }], ['film-9', { progress: 1 }], ['ch-3', { liked: true }], ['film-250', { liked: true }]]);
    const host = await start({
      prepare: async ({ supportDir }) => {
        await storeLibrary({ supportDir, secretsDir: join(dirname(supportDir), 'secrets') }, 'Ana', [{ id: 'list-1', label: 'Big list', items }], marks);
        const store = LibraryStore.file(join(supportDir, 'library.sqlite'));
        // One id per line, under a name ending in the first profile's id, "main". The rail must
        // keep this order, ch-200 before ch-12, which is the reverse of their order in the list.
        await store.saveSetting('recent_live:main', ['ch-200', 'ch-12'].join('\n'));
        await store.close();
      },
    });
    // The page is made by hand because the observer must be installed before the first navigation;
    // openPage would already have loaded the app.
    const page = await (await host.browser()).newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    // What home's rails show in the frame that first draws a card of them, and whether every title was in then.
    await page.addInitScript(() => {
      const watch = new MutationObserver(() => {
        // Changes before the first rail card are passed over. At that card the observer
        // disconnects, so later redraws cannot replace what was recorded.
        if (document.querySelector('[data-key="home-rail"] [data-rail-index]') === null) return;
        watch.disconnect();
        type Shell = { getSnapshot(): { titlesComing: unknown } };
        const shell = (globalThis as unknown as { veltraneE2e?: { shell?: Shell } }).veltraneE2e?.shell;
        // Everything is read in one callback, so the cards and the loading state belong to the
        // same moment. With no shell handle comingThen would be false, and the comparison below
        // would fail instead of passing by accident.
        const seen = {
          comingThen: shell?.getSnapshot().titlesComing !== undefined,
          hero: document.querySelector('[data-key="home-hero"]')?.getAttribute('aria-label') ?? null,
          rails: [...document.querySelectorAll('[data-key="home-rail"]')].map((rail) => [
            rail.querySelector('h2')?.textContent ?? '', ...[...rail.querySelectorAll('[data-key^="poster-"]')].map((card) => card.getAttribute('data-key')!),
          ]),
        };
        Object.assign(globalThis, { firstScreen: seen });
      });
      // Watches the document itself, because the init script runs before the page's own elements
      // exist.
      watch.observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${host.host.server.pageAddress}?e2e`);
    const firstScreen = () => page.evaluate(() => (globalThis as unknown as { firstScreen?: { comingThen: boolean; hero: string | null; rails: string[][] } }).firstScreen);
    await expect.poll(async () => (await firstScreen()) !== undefined).toBe(true);
    const rails = [
      ['Recent live channels', 'poster-ch-200', 'poster-ch-12'],
      ['Continue watching', 'poster-film-7', 'poster-film-40'],
      ['Watch again', 'poster-film-9'],
      ['Liked', 'poster-ch-3', 'poster-film-250'],
    ];
    // comingThen being true proves the rails were drawn before all titles were in. The hero is
    // Film 7, the first card of Continue watching.
    expect(await firstScreen()).toEqual({ comingThen: true, hero: 'Film 7', rails });
    // Once every title is in, the screen is the same.
    await expect.poll(() => page.evaluate(() => {
      const shell = (globalThis as unknown as { veltraneE2e: { shell: { getSnapshot(): { titlesComing: unknown; lists: { items?: unknown[] }[] } } } }).veltraneE2e.shell;
      const data = shell.getSnapshot();
      // Gives 0 while titles are still coming, so the poll ends only when loading is over and the
      // first list holds all 600.
      return data.titlesComing === undefined ? data.lists[0]?.items?.length : 0;
    })).toBe(items.length);
    expect(await page.locator(key('home-hero')).getAttribute('aria-label')).toBe('Film 7');
    // The same rails as on the first screen: the titles that came in later must not move, add or
    // remove a card.
    expect(await page.locator(key('home-rail')).evaluateAll((shown) => shown.map((rail) => [
      rail.querySelector('h2')?.textContent ?? '', ...[...rail.querySelectorAll('[data-key^="poster-"]')].map((card) => card.getAttribute('data-key')!),
    ]))).toEqual(rails);
    await page.click(key('nav-movies'));
    // The films page shows its own blocks in this order, without the rails for recent channels and
    // liked titles that home has.
    await expect.poll(() => page.locator(`${key('browse-landing')} ${key('browse-block')} h2`).allTextContents()).toEqual(['Continue watching', 'In your library', 'Watch again']);
  });

  it('draws right to left with Arabic words when the stored language is Arabic', async () => {
    const test = await start({
      prepare: async ({ supportDir }) => {
        // The support folder may not exist before the host's first start, and writeFile does not
        // create folders.
        await mkdir(supportDir, { recursive: true });
        await writeFile(join(supportDir, 'language.txt'), 'ar');
      },
    });
    const arabic = await messages('core', 'ar');
    const page = await test.openPage();
    await page.locator(key('first-run')).waitFor();
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    // The attribute on the document is not enough if an element further in sets its own direction,
    // so the computed style of the app's root is checked too.
    expect(await page.locator(key('veltrane-app')).evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    expect(await page.locator(`${key('first-run')} h1`).textContent()).toBe(arabic.createProfileTitle);
    expect(await page.locator(key('create-profile')).textContent()).toBe(arabic.createProfile);
  });

  // Each row gives the start options, the key of the expected message and the expected data-kept,
  // which is a string because it is read from an attribute.
  it.each<[string, TestHostOptions, string, string]>([
    ['a support folder it can use', {}, 'createProfileBody', 'true'],
    // A file where the support folder should be: nothing can be kept.
    ['no support folder', { prepare: ({ supportDir }) => writeFile(supportDir, '') }, 'createProfileNotKept', 'false'],
  ])('says on the first-run screen whether what is set up stays, with %s', async (_name, options, text, kept) => {
    const test = await start(options);
    const page = await test.openPage();
    const body = page.locator(key('first-run-body'));
    await body.waitFor();
    expect([await body.textContent(), await body.getAttribute('data-kept')]).toEqual([(await messages('core', 'en'))[text], kept]);
    // textContent also returns text that is hidden, so visibility is checked separately.
    expect(await body.isVisible()).toBe(true);
  });

  it('leaves a catalog key that is not base64 as it was and starts all the same', async () => {
    const test = await start();
    // This page stays open to the end of the test, since its secure storage handle is used both to
    // plant the value and to read it back.
    const setUp = await test.openPage('&start');
    await setUp.waitForFunction(() => 'veltraneE2e' in globalThis);
    type Handle = { veltraneE2e: { secureStorage: { call(operation: string, input: unknown): Promise<unknown> } } };
    // evaluate hands over a single argument, so the method and its input travel together as a
    // pair.
    const secure = (method: string, argument: unknown) =>
      setUp.evaluate(([m, a]) => (globalThis as unknown as Handle).veltraneE2e.secureStorage.call(m as string, a), [method, argument] as const);
    // Spaces, asterisks and the exclamation mark are outside the base64 alphabet, so this text
    // cannot be taken for a key.
    const stored = 'this is *not* base64!';
    await secure('write', { name: 'catalog.key', value: stored });

    // The page under test is opened only after the bad value is stored, so its start has to deal
    // with it.
    const page = await test.openPage();
    await page.locator(key('first-run')).waitFor();
    await page.locator(key('toast'), { hasText: (await messages('shell', 'en')).keysUnreadable! }).waitFor();
    await page.fill(key('first-run-name'), 'Ana');
    await page.click(key('create-profile'));
    await expect.poll(() => activeName(page)).toBe('Ana');
    // Read after a profile was made, so it covers the start and the first changes: neither may put
    // a new key over the stored one.
    expect(await secure('read', { name: 'catalog.key' })).toBe(stored);
  });

  it('says once that the library did not load, starts without it and writes nothing over it', async () => {
    const first = await start();
    // The first host serves only to create a library file with its tables; waiting for the
    // first-run screen shows that the start got that far.
    const made = await first.openPage();
    await made.locator(key('first-run')).waitFor();
    await first.host.stop();
    const kept = dirname(first.supportDir);
    const second = await start({
      prepare: async ({ supportDir }) => {
        await cp(join(kept, 'support'), supportDir, { recursive: true });
        const db = new Database(join(supportDir, 'library.sqlite'));
        // Without this table the file is still a valid SQLite database, but the app can no longer
        // load its library from it.
        db.exec('DROP TABLE profiles');
        db.close();
      },
    });
    const page = await second.openPage();
    const said = (await messages('shell', 'en')).libraryNotLoaded!;
    await page.locator(key('toast'), { hasText: said }).waitFor();
    await page.locator(key('first-run')).waitFor();
    await page.fill(key('first-run-name'), 'Ana');
    await page.click(key('create-profile'));
    await expect.poll(() => activeName(page)).toBe('Ana');
    // Counted after a profile was made, so an attempt to save that repeated the message would show
    // up as a second toast.
    expect(await page.locator(key('toast'), { hasText: said }).count()).toBe(1);
    // Stopping first gives any late write its chance to land before the file is examined.
    await second.host.stop();
    const db = new Database(join(second.supportDir, 'library.sqlite'), { readonly: true });
    try {
      // sqlite_master lists what the database contains. An empty result means the dropped table
      // was not made again, although a profile was created in the running app.
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'profiles'").all()).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('redraws in a language chosen in the panel, in its direction, and keeps the choices in their files', async () => {
    const test = await start();
    const page = await test.openPage();
    await page.fill(key('first-run-name'), 'Ana');
    await page.click(key('create-profile'));
    await page.click(key('profile-button'));
    const lists = { ar: await messages('lists', 'ar'), en: await messages('lists', 'en') };
    // A file that does not exist yet reads as undefined, so the polls below try again instead of
    // failing on the error.
    const stored = (file: string) => readFile(join(test.supportDir, file), 'utf8').catch(() => undefined);
    // Direction and title are read together, so a poll passes only when both belong to the chosen
    // language.
    const drawn = () => page.evaluate(() => [document.documentElement.dir, document.querySelector('[data-key="app-language-title"]')?.textContent]);

    // The menu lists the system language first, then English, Arabic, ...
    const chooseLanguage = async (index: number) => {
      await page.click(key('app-language'));
      await page.click(`[role="menuitem"][data-index="${index}"]`);
    };
    // Index 2 is Arabic, after the system language at 0 and English at 1. A change in the menu's
    // order would break these numbers.
    await chooseLanguage(2);
    await expect.poll(drawn).toEqual(['rtl', lists.ar.appLanguage]);
    await expect.poll(() => stored('language.txt')).toBe('ar');
    // Back to the system language, for which this test expects English drawn left to right.
    await chooseLanguage(0);
    await expect.poll(drawn).toEqual(['ltr', lists.en.appLanguage]);
    await expect.poll(() => stored('language.txt')).toBe('');

    // Headless Chromium's system appearance is light, so dark shows the choice took.
    const brightness = () => page.evaluate(() => document.documentElement.dataset.brightness);
    // Taken before the click, so that dark afterwards is a change and not the state the page began
    // in.
    expect(await brightness()).toBe('light');
    await page.click(key('appearance-dark'));
    await expect.poll(brightness).toBe('dark');
    await expect.poll(() => stored('appearance.txt')).toBe('dark');
  });

  it('on a TV opens the name field for typing with OK, and OK again names the profile', async () => {
    const test = await start({ tv: true });
    const page = await test.openPage();
    await page.locator(key('first-run')).waitFor();
    const field = page.locator(key('first-run-name'));
    // The field must get focus by itself, as a remote has no pointer. The key presses below go to
    // whatever has focus, so this has to hold first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-key'))).toBe('first-run-name');
    // Focus alone leaves the field read-only; the first Enter opens it for typing.
    expect(await field.evaluate((input: HTMLInputElement) => input.readOnly)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => field.evaluate((input: HTMLInputElement) => input.readOnly)).toBe(false);
    await page.keyboard.type(' Ana ');
    // The same key now submits the name, with no button pressed, and the spaces typed around it
    // are dropped.
    await page.keyboard.press('Enter');
    await expect.poll(() => activeName(page)).toBe('Ana');
  });
});
