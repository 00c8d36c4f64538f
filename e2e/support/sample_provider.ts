/**
 * A small provider on 127.0.0.1, as a new user meets one: an M3U list whose header names its XMLTV
 * guide, a few groups of channels (long Latin names, an Arabic one, one without a guide, one dead
 * link), films and a series of two episodes. The media are the test clips of Debian's ffmpeg. The
 * walks and the tour all use it.
 *
 *   const provider = await startSampleProvider();
 *   await page.fill('[data-key="m3u-field"]', provider.listUrl);
 *   provider.failing = true;     // from now on the list is not found (a 404, not asked again)
 *   await provider.close();
 */
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaFixtures } from '@veltrane/player/test_support/media_fixtures';
import { startMediaServer, type MediaServer } from '@veltrane/player/test_support/media_server';

export interface SampleChannel {
  readonly id: string;
  readonly name: string;
  readonly group: string;
  /** Whether the guide names its programmes. */
  readonly guided: boolean;
  /** Whether the link answers with an error instead of a stream. */
  readonly dead?: boolean;
}

export const sampleChannels: readonly SampleChannel[] = [
  { id: 'world.news', name: 'World News International', group: 'News', guided: true },
  { id: 'city.news', name: 'City News Twenty Four', group: 'News', guided: true },
  { id: 'business.news', name: 'Business Network Europe', group: 'News', guided: true },
  { id: 'arabic.news', name: 'قناة الأخبار العربية', group: 'News', guided: true },
  // Longer than a phone's row: its end is what gets cut.
  { id: 'finance.news', name: 'International Finance and Business Network Europe', group: 'News', guided: true },
  { id: 'sport.one', name: 'Sport One Premium HD', group: 'Sport', guided: true },
  { id: 'sport.extra', name: 'Sport Extra', group: 'Sport', guided: false },
  { id: 'music.hits', name: 'Music Hits Non Stop', group: 'Music', guided: true },
  { id: 'music.old', name: 'Old Radio Days', group: 'Music', guided: false, dead: true },
];

export const sampleFilms = [
  { name: 'The Long Harbour', group: 'Cinema' },
  { name: 'Northern Lights Over The Sea', group: 'Cinema' },
  { name: 'A Quiet Street', group: 'Family' },
] as const;

export const sampleSeries = { name: 'Harbour Nights', group: 'Shows', episodes: ['Harbour Nights S01E01', 'Harbour Nights S01E02'] } as const;

export const sampleGroups = { live: ['News', 'Sport', 'Music'], movies: ['Cinema', 'Family'], series: ['Shows'] } as const;

/** The programme of a guided channel now and after it, as the guide names them. */
export const programmeNow = (channel: SampleChannel): string => `${channel.name.split(' ')[0]} Morning Report`;
export const programmeNext = (channel: SampleChannel): string => `${channel.name.split(' ')[0]} Evening Magazine`;

export interface SampleProvider {
  /** The list's address, to paste into the add-list sheet. */
  readonly listUrl: string;
  readonly guideUrl: string;
  /** An address that never answers, for a load that waits until it is cancelled. */
  readonly heldUrl: string;
  /** An address that answers 404. */
  readonly missingUrl: string;
  /** While set, the list answers 404. */
  failing: boolean;
  /** How many times the guide was asked for. */
  guideRequests(): number;
  close(): Promise<void>;
}

function xmltvTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}${two(at.getUTCHours())}${two(at.getUTCMinutes())}00 +0000`;
}

const escaped = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

function playlist(guideUrl: string, media: string): string {
  const lines = [`#EXTM3U url-tvg="${guideUrl}"`];
  for (const channel of sampleChannels) {
    lines.push(`#EXTINF:-1 tvg-id="${channel.id}" group-title="${channel.group}",${channel.name}`);
    lines.push(channel.dead === true ? `${media}/status/404/live/${channel.id}.ts` : `${media}/live/clip.ts?${channel.id}`);
  }
  sampleFilms.forEach((film, at) => {
    lines.push(`#EXTINF:-1 tvg-type="movie" group-title="${film.group}",${film.name}`);
    lines.push(`${media}/files/film-${at + 1}.mp4`);
  });
  sampleSeries.episodes.forEach((episode, at) => {
    lines.push(`#EXTINF:-1 tvg-type="series" tvg-series="${sampleSeries.name}" group-title="${sampleSeries.group}",${episode}`);
    lines.push(`${media}/files/episode-${at + 1}.mp4`);
  });
  return `${lines.join('\n')}\n`;
}

/** Programmes around the moment the guide is asked for, so "now" is always one of them. */
function guide(at: Date): string {
  const hour = 3_600_000;
  const start = new Date(Math.floor(at.getTime() / hour) * hour - hour);
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  for (const channel of sampleChannels) parts.push(`<channel id="${channel.id}"><display-name>${escaped(channel.name)}</display-name></channel>`);
  for (const channel of sampleChannels.filter((one) => one.guided)) {
    const now = { from: start, to: new Date(start.getTime() + 3 * hour), title: programmeNow(channel) };
    const next = { from: now.to, to: new Date(now.to.getTime() + 2 * hour), title: programmeNext(channel) };
    for (const programme of [now, next]) {
      parts.push(`<programme start="${xmltvTime(programme.from)}" stop="${xmltvTime(programme.to)}" channel="${channel.id}"><title>${escaped(programme.title)}</title></programme>`);
    }
  }
  parts.push('</tv>');
  return parts.join('\n');
}

export async function startSampleProvider(): Promise<SampleProvider> {
  const fixtures = await mediaFixtures();
  // Each title its own path (an address without a guide id is known by its path): links to one clip.
  const files = await mkdtemp(join(tmpdir(), 'veltrane-sample-'));
  await symlink(join(fixtures.dir, fixtures.ts), join(files, 'clip.ts'));
  for (const name of [...sampleFilms.map((_, at) => `film-${at + 1}`), ...sampleSeries.episodes.map((_, at) => `episode-${at + 1}`)]) {
    await symlink(join(fixtures.dir, fixtures.mp4), join(files, `${name}.mp4`));
  }
  const media: MediaServer = await startMediaServer(files);
  let guides = 0;
  let failing = false;
  let origin = '';
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/list.m3u' && !failing) {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlist(`${origin}/guide.xml`, media.origin));
    } else if (path === '/guide.xml') {
      guides += 1;
      response.writeHead(200, { 'content-type': 'application/xml' }).end(guide(new Date()));
    } else if (path === '/held.m3u') {
      response.flushHeaders();
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    listUrl: `${origin}/list.m3u`,
    guideUrl: `${origin}/guide.xml`,
    heldUrl: `${origin}/held.m3u`,
    missingUrl: `${origin}/missing.m3u`,
    get failing() {
      return failing;
    },
    set failing(on: boolean) {
      failing = on;
    },
    guideRequests: () => guides,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((closed) => server.close(() => closed()));
      await media.close();
      await rm(files, { recursive: true, force: true });
    },
  };
}
