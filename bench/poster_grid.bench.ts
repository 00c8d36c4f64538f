// A grid of 1,000 poster cards whose pictures come through the host's picture cache from a local
// picture server, beside the same grid of plain <img> elements loading the pictures directly, in
// headless Chromium: time until the first screen is drawn, and frame times while scrolling.
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { installNodePlatform } from '@veltrane/platform/node';
import { pictureCacheOf, pictureRoute } from '@veltrane/host';

const cards = 1000;
/**
 * The 1,000 cards share 24 picture bodies but have an address each, so a cache that goes by
 * address sees 1,000 different pictures.
 */
const distinctPictures = 24;
/**
 * At 60 px a frame the grid is scrolled by up to 14,400 px.
 */
const scrollFrames = 240;

const repo = dirname(dirname(fileURLToPath(import.meta.url)));
// Inside the repository (and ignored by git) so the page's imports resolve to the workspaces.
const pageDir = join(repo, '.bench-data', 'poster_grid');

const pageHtml = `<!doctype html><html><head><meta charset="utf-8"><title>grid</title></head>
<body style="margin:0"><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

/**
 * The page's source as text: the card count is filled in here, the rest runs in the browser. It
 * joins strings with + because a backtick would end this literal. Its host is a stub whose
 * endpoint() points back to the page's own origin, where serve() answers, and the mode in the
 * query chooses which grid is drawn, so one build serves both.
 */
const pageMain = `
import { createRoot } from 'react-dom/client';
import { installPlatform } from '@veltrane/platform/common';
import { MediaItem } from '@veltrane/iptv_core';
import { FocusRoot, PosterCard, VeltraneThemeRoot, VirtualGrid } from '@veltrane/ui_kit';

installPlatform({ host: {
  call: async () => true,
  on: () => () => undefined,
  endpoint: (path, query) => location.origin + '/' + path + '?' + new URLSearchParams(query ?? {}).toString(),
} });

const mode = new URLSearchParams(location.search).get('mode');
const items = Array.from({ length: ${cards} }, (_, i) => new MediaItem({ id: 'p' + i, title: 'Poster ' + i, kind: 'movie', logo: location.origin + '/pics/' + i + '.png' }));
const noop = () => undefined;

function Kit() {
  return (
    <VeltraneThemeRoot>
      <FocusRoot>
        <div style={{ height: '100vh' }}>
          <VirtualGrid items={items} keyOf={(item) => item.id} labelOf={(item) => item.title} minCardWidth={150} rowHeight={225} dataKey="grid"
            renderItem={(item) => <PosterCard item={item} onTap={noop} />} />
        </div>
      </FocusRoot>
    </VeltraneThemeRoot>
  );
}

function Plain() {
  return (
    <div data-key="grid" style={{ height: '100vh', overflowY: 'auto', padding: 12, boxSizing: 'border-box' }}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 16 }}>
        {items.map((item) => <img key={item.id} src={item.logo} alt="" style={{ width: '100%', aspectRatio: '2 / 3', objectFit: 'cover', borderRadius: 16, display: 'block' }} />)}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')).render(mode === 'kit' ? <Kit /> : <Plain />);
`;

async function buildPage(): Promise<string> {
  // Starts from an empty folder, so nothing of an earlier or interrupted run gets into the build.
  rmSync(pageDir, { recursive: true, force: true });
  mkdirSync(pageDir, { recursive: true });
  writeFileSync(join(pageDir, 'index.html'), pageHtml);
  writeFileSync(join(pageDir, 'main.tsx'), pageMain);
  // The page uses JSX without importing React, which works through the automatic runtime that the
  // React plugin sets up.
  await build({ root: pageDir, logLevel: 'error', plugins: [react()], build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 4096 } });
  return join(pageDir, 'dist');
}

async function pictures(): Promise<Buffer[]> {
  const made: Buffer[] = [];
  for (let i = 0; i < distinctPictures; i++) {
    // Steps of 15 degrees. Picture 5 gets hue 75, a circle in the opposite hue 255 and a radius of
    // 155, so no two pictures are alike.
    const hue = Math.round((i * 360) / distinctPictures);
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900"><rect width="600" height="900" fill="hsl(${hue},45%,35%)"/><circle cx="300" cy="400" r="${140 + i * 3}" fill="hsl(${(hue + 180) % 360},60%,70%)"/></svg>`;
    made.push(await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer());
  }
  return made;
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };

async function serve(dist: string, cacheDir: string): Promise<{ url: string; server: Server }> {
  installNodePlatform();
  const context = { supportDir: cacheDir, cacheDir, tv: false, log: (line: string) => console.log(`  host: ${line}`) };
  // Opened before the server listens, so the first picture request already finds it ready.
  await pictureCacheOf(context).open();
  const route = pictureRoute(context);
  const bodies = await pictures();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // The host's route writes this response itself, so the handler has to return at once and must
    // not touch it again.
    if (url.pathname === '/art') return void route.handle(request, response, url);
    const picture = /^\/pics\/(\d+)\.png$/.exec(url.pathname);
    if (picture) {
      // The address says .png but the body is a JPEG, so the type is given outright. Poster 30
      // gets body 30 % 24 = 6. With no-store the browser does not keep the plain grid's pictures
      // in its HTTP cache.
      response.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'no-store' }).end(bodies[Number(picture[1]) % bodies.length]);
      return;
    }
    // Only the path counts, so /?mode=plain and /?mode=kit both get index.html, and the script in
    // the page reads the mode from the query.
    const file = join(dist, url.pathname === '/' ? 'index.html' : url.pathname);
    if (!file.startsWith(dist) || !existsSync(file)) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server };
}

interface Figures {
  /**
   * Counted from the start of the page's navigation, so loading the script and rendering are
   * included. A picture counts as drawn once it is complete, has a width and stands at full
   * opacity, so one that is still fading in delays the figure.
   */
  readonly firstScreenMs: number;
  readonly pictures: number;
  /**
   * Set only if at least 1,000 images are in the document and complete after the scroll. A grid
   * that keeps only the cards near the view in the document leaves it undefined.
   */
  readonly allLoadedMs: number | undefined;
  /**
   * Of the 240 sorted frame times this is index 228, so 11 frames took as long or longer.
   */
  readonly p95FrameMs: number;
  readonly medianFrameMs: number;
  /**
   * Counted after the scroll, while the number of pictures in view is taken before it.
   */
  readonly domImages: number;
}

// Runs in the page (plain JavaScript: the runner's helpers do not exist there): waits for the
// pictures in view, then scrolls a frame at a time.
const measureInPage = `(async (frames) => {
  const grid = document.querySelector('[data-key="grid"]');
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const inView = () => [...document.images].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.bottom > 0 && r.top < innerHeight;
  });
  const drawn = (img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1';
  for (;;) {
    const visible = inView();
    if (visible.length > 0 && visible.every(drawn)) break;
    await frame();
  }
  const firstScreenMs = performance.now();
  const pictures = inView().length;
  const deltas = [];
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    grid.scrollTop += 60;
    const now = await frame();
    deltas.push(now - last);
    last = now;
  }
  deltas.sort((a, b) => a - b);
  const all = [...document.images];
  const allLoadedMs = all.length >= ${cards} && all.every((img) => img.complete) ? performance.now() : undefined;
  return {
    firstScreenMs, pictures, allLoadedMs,
    p95FrameMs: deltas[Math.floor(deltas.length * 0.95)],
    medianFrameMs: deltas[Math.floor(deltas.length / 2)],
    domImages: all.length,
  };
})(${scrollFrames})`;

const dist = await buildPage();
const cacheDir = mkdtempSync(join(tmpdir(), 'veltrane-bench-art-'));
const { url, server } = await serve(dist, cacheDir);
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu-vsync'],
});
try {
  const results: Record<string, Figures> = {};
  // The kit runs twice: the first fills the host's folder, the second reads pictures from it.
  for (const [name, mode] of [['plain <img> grid', 'plain'], ['kit grid, empty picture folder', 'kit'], ['kit grid, pictures kept', 'kit']] as const) {
    // browser.newPage gives each run a browser context of its own, so no browser cache passes from
    // one to the next. What the second kit run can reuse lies on the host's side.
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${url}/?mode=${mode}`);
    // The script is an expression that yields a promise; evaluate waits for it and brings the
    // plain result object back to Node.
    results[name] = (await page.evaluate(measureInPage)) as Figures;
    await page.close();
  }
  console.log(`${cards} cards, ${distinctPictures} distinct 600x900 pictures, 1280x800 window, ${scrollFrames} scrolled frames of 60 px`);
  // The widths have to match those of the rows below, column by column.
  console.log('grid'.padEnd(34), 'first screen'.padStart(13), 'pictures'.padStart(9), 'img in DOM'.padStart(11), 'median frame'.padStart(13), 'p95 frame'.padStart(10));
  for (const [name, f] of Object.entries(results)) {
    console.log(
      name.padEnd(34),
      `${f.firstScreenMs.toFixed(0)} ms`.padStart(13),
      String(f.pictures).padStart(9),
      String(f.domImages).padStart(11),
      `${f.medianFrameMs.toFixed(1)} ms`.padStart(13),
      `${f.p95FrameMs.toFixed(1)} ms`.padStart(10),
    );
  }
  // Looked up by its label, which has to stay identical to the one in the loop above.
  const plain = results['plain <img> grid']!;
  console.log(`plain grid, all ${cards} pictures loaded: ${plain.allLoadedMs !== undefined ? `${plain.allLoadedMs.toFixed(0)} ms` : 'not yet after scrolling'}`);
} finally {
  // The order matters: the browser goes first so that no more requests arrive, then the server,
  // then the picture cache, and its folder is deleted only after the cache has closed.
  await browser.close();
  server.closeAllConnections();
  server.close();
  await pictureCacheOf({ supportDir: cacheDir, cacheDir, tv: false, log: () => undefined }).close();
  rmSync(cacheDir, { recursive: true, force: true });
  rmSync(pageDir, { recursive: true, force: true });
}
