/**
 * A small provider on 127.0.0.1 for walks through the app: one playlist whose header names its
 * XMLTV guide, with live channels in two groups, films in two and a series, whose streams are the
 * test media.
 *
 *   const provider = await startWalkProvider(media.origin);
 *   provider.listUrl;            // the playlist's address, as a user types it
 *   provider.failing = true;     // from now on the playlist is not found (no retry)
 */
import type { ServerResponse } from 'node:http';
import { startHttpServer, type TestServer } from '@veltrane/iptv_core/test_support/http_server';

export interface WalkProvider {
  readonly listUrl: string;
  /** The playlist answers 404 while set, which is not asked again. */
  failing: boolean;
  close(): Promise<void>;
}

export const walkChannels = [
  { tvgId: 'alpha.news', name: 'Alpha News', group: 'News', now: 'Morning desk', next: 'Weather at noon' },
  { tvgId: 'beta.news', name: 'Beta News', group: 'News', now: 'Headlines', next: 'Late report' },
  { tvgId: 'gamma.sport', name: 'Gamma Sport', group: 'Sport', now: 'Second half', next: 'Recap' },
] as const;
export const walkFilms = [
  { name: 'Harbour Lights', group: 'Drama' },
  { name: 'Night Market', group: 'Comedy' },
] as const;
export const walkSeries = { name: 'Kiln Street', group: 'Crime' } as const;

/** XMLTV's time form, in UTC. */
function xmltvTime(at: Date): string {
  return `${at.toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

function guide(now: Date): string {
  const at = (minutes: number) => xmltvTime(new Date(now.getTime() + minutes * 60_000));
  const channels = walkChannels.map((channel) => `<channel id="${channel.tvgId}"><display-name>${channel.name}</display-name></channel>`);
  const programmes = walkChannels.flatMap((channel) => [
    `<programme start="${at(-30)}" stop="${at(30)}" channel="${channel.tvgId}"><title>${channel.now}</title></programme>`,
    `<programme start="${at(30)}" stop="${at(90)}" channel="${channel.tvgId}"><title>${channel.next}</title></programme>`,
  ]);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${channels.join('')}${programmes.join('')}</tv>\n`;
}

function playlist(origin: string, media: string): string {
  const lines = [`#EXTM3U url-tvg="${origin}/guide.xml"`];
  walkChannels.forEach((channel, at) => lines.push(`#EXTINF:-1 tvg-id="${channel.tvgId}" group-title="${channel.group}",${channel.name}`, `${media}/live/clip.ts?channel=${at}`));
  // A playlist title's identity is its address, so each film has a way of its own to the one clip.
  const films = [`${media}/files/clip.mp4`, `${media}/redirect/clip.mp4`];
  walkFilms.forEach((film, at) => lines.push(`#EXTINF:-1 group-title="${film.group}",${film.name}`, films[at]!));
  lines.push(`#EXTINF:-1 group-title="${walkSeries.group}",${walkSeries.name}`, `${media}/files/series/kiln/1.mp4`);
  return `${lines.join('\n')}\n`;
}

export async function startWalkProvider(mediaOrigin: string): Promise<WalkProvider> {
  const state = { failing: false };
  const server: TestServer = await startHttpServer((request, response: ServerResponse) => {
    if (request.url === '/guide.xml') {
      response.writeHead(200, { 'content-type': 'application/xml' }).end(guide(new Date()));
      return;
    }
    if (state.failing) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('gone');
      return;
    }
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(playlist(server.url, mediaOrigin));
  });
  return {
    listUrl: `${server.url}/list.m3u`,
    get failing() {
      return state.failing;
    },
    set failing(on: boolean) {
      state.failing = on;
    },
    close: () => server.close(),
  };
}
