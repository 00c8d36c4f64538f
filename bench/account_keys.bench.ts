// One password derivation (Argon2id, 64 MiB, 3 passes) as sign-in runs it, beside hash-wasm called
// directly with the same parameters: in Node (the job in a worker thread) and in headless Chromium
// (the job in the page's Web Worker), with the page's longest task while the worker derives.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { argon2id } from 'hash-wasm';
import { PasswordKeys, stretchCost, stretchPassword } from '@veltrane/api_client';
import { builtPageDir, buildPageIfStale, startHost } from '@veltrane/host';
import { installNodePlatform } from '@veltrane/platform/node';
import { launchTestBrowser } from '../e2e/support/harness';

installNodePlatform();
const rounds = 3;
/**
 * Rounds to whole milliseconds and pads to six characters, so 123.4 prints as "   123 ms" and the
 * columns line up.
 */
const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
/**
 * Sorts a copy, so the caller's array keeps its order. Three values give index 1, the middle one;
 * an even count gives the upper of the two middle values. An empty array would give undefined in
 * spite of the `!`, so at least one round is needed.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const salt = new Uint8Array(16).fill(7);

/**
 * Runs the work one round at a time and returns the median, so a single slow round does not set
 * the figure: 900, 700 and 720 ms give 720.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function inNode(): Promise<void> {
  // Spreading `stretchCost` ties the direct call to the parameters the client package exports, so
  // a change of cost there moves this side of the comparison as well.
  const direct = await timed(() => argon2id({ password: 'a long password', salt, ...stretchCost, outputType: 'binary' }));
  const derive = await timed(() => PasswordKeys.derive('ana@example.org', 'a long password', stretchPassword));
  console.log(`Node: sign-in derivation (worker thread) ${ms(derive)}   hash-wasm direct ${ms(direct)}   ratio ${(derive / direct).toFixed(2)}×`);
}

/**
 * Starts a host on temporary folders, opens its page in a browser and puts hash-wasm beside the
 * page's own job, so both run in the same browser tab's environment.
 */
async function inChromium(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'account-bench-'));
  await buildPageIfStale(() => undefined);
  const host = await startHost({
    supportDir: join(dir, 'support'), cacheDir: join(dir, 'cache'), secretsDir: join(dir, 'secrets'),
    pageDir: builtPageDir, log: () => undefined, keyring: async () => undefined, headlessPlayers: true,
  });
  const browser = await launchTestBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${host.server.pageAddress}?e2e&start`);
    // The page sets this global from its own script, which may come after navigation has finished;
    // the job is reached through it later.
    await page.waitForFunction(() => 'veltraneE2e' in globalThis);
    // A page cannot resolve the bare import `hash-wasm`, so the library is bundled into one
    // self-running script. `write: false` keeps the result in memory, where `outputFiles` holds
    // it.
    const bundle = await build({
      stdin: { contents: "import { argon2id } from 'hash-wasm'; globalThis.hashWasmArgon2id = argon2id;", resolveDir: import.meta.dirname, loader: 'ts' },
      bundle: true, format: 'iife', platform: 'browser', write: false, logLevel: 'silent',
    });
    await page.evaluate(bundle.outputFiles[0]!.text);
    // tsx names the functions it hands to the page with a helper the page lacks.
    await page.evaluate('globalThis.__name = (f) => f');
    // Playwright sends this function to the page as text, so it cannot see variables of this
    // module. What it needs comes in through the argument, and helpers such as the median are
    // written again inside.
    const figures = await page.evaluate(async ({ rounds, cost, salt }) => {
      type Argon = (options: object) => Promise<Uint8Array>;
      const g = globalThis as unknown as { hashWasmArgon2id: Argon; veltraneE2e: { runJob(job: string, input: unknown): Promise<Uint8Array> } };
      // The salt crosses as a plain array and becomes bytes again here.
      const saltBytes = Uint8Array.from(salt);
      // The page's longest stall: the largest gap between timer ticks that ask for 1 ms.
      const longestGap = async (work: () => Promise<unknown>): Promise<number> => {
        let last = performance.now();
        let longest = 0;
        let running = true;
        // Ticks at 0, 2, 62 and 63 ms give gaps of 2, 60 and 1, so the result is 60. Work that
        // holds the page's thread delays the next tick and shows as one long gap.
        const tick = () => {
          const now = performance.now();
          longest = Math.max(longest, now - last);
          last = now;
          if (running) setTimeout(tick, 1);
        };
        setTimeout(tick, 1);
        await work();
        // A stall shows at the tick after it.
        await new Promise((resolve) => setTimeout(resolve, 5));
        running = false;
        return longest;
      };
      const times = async (work: () => Promise<unknown>) => {
        const all: number[] = [];
        for (let i = 0; i < rounds; i++) {
          const start = performance.now();
          await work();
          all.push(performance.now() - start);
        }
        return all.sort((a, b) => a - b)[Math.floor(all.length / 2)]!;
      };
      const direct = () => g.hashWasmArgon2id({ password: 'a long password', salt: saltBytes, ...cost, outputType: 'binary' });
      const job = () => g.veltraneE2e.runJob('account.stretch', { password: 'a long password', salt: saltBytes });
      // One untimed run first, so that what the first job has to set up stays out of the worker's
      // figures.
      await job();
      // The awaits run in order, so the measurements do not overlap. The stalls get runs of their
      // own, which keeps the ticking timer out of the timed rounds.
      return {
        direct: await times(direct),
        worker: await times(job),
        workerGap: await longestGap(job),
        directGap: await longestGap(direct),
      };
    }, { rounds, cost: stretchCost, salt: Array.from(salt) });
    console.log(`Chromium: stretch job in the page's worker ${ms(figures.worker)}   hash-wasm direct on the page ${ms(figures.direct)}   ratio ${(figures.worker / figures.direct).toFixed(2)}×`);
    console.log(`Chromium: page's longest stall while the worker derives ${ms(figures.workerGap)} (goal ≤ 50 ms)   while hash-wasm runs on the page itself ${ms(figures.directGap)}`);
  } finally {
    // The browser goes first, then the host it was connected to, and last the folders the host was
    // using.
    await browser.close();
    await host.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The second part waits for the first, so the two do not compete for processor and memory while
// they are timed.
await inNode();
await inChromium();
