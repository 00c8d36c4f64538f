import { readBody } from '@veltrane/platform/common';
import type { HttpClient, HttpRequest, HttpResponse } from '@veltrane/platform/common';
import { readJson, JsonObject, jsonValueText, type JsonValue } from '@veltrane/xtream_code_client';
import { ProviderProblem } from './provider_problem';
import { repairMojibake } from './provider_text';
import type { ProviderClient } from './provider_net';

/**
 * The most a panel answer may hold. Real answers reach about 100 MB; this leaves room four times
 * over while keeping the decoded text below the longest string a JavaScript engine can make.
 */
export const maxPanelAnswerBytes = 384 * 1024 * 1024;

/** One whole-section list answer: time to the head, time of the body, body bytes. */
interface _Arrival {
  readonly panel: number;
  readonly download: number;
  readonly bytes: number;
}

/** What a film list carries that the film model does not keep. */
export interface FilmTexts {
  readonly people: string;
  readonly plot: string;
}

const sectionActions = new Set(['get_live_streams', 'get_vod_streams', 'get_series']);
const lenientUtf8 = new TextDecoder('utf-8');

/** The people of a title: cast, then director, leaving out empty parts and "null". */
export function castAndDirector(cast: string | undefined, director: string | undefined): string {
  const parts = [cast, director]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '' && part.toLowerCase() !== 'null');
  return repairMojibake(parts.join(', '));
}

/** What a web page answer showed, or undefined when the answer is no web page. */
export function webPageOf(response: Pick<HttpResponse, 'status' | 'headers'>, bytes: Uint8Array): string | undefined {
  let text = lenientUtf8.decode(bytes.subarray(0, 16_384));
  text = text.replace('\ufeff', '').trimStart();
  if (!text.startsWith('<')) return undefined;
  const match = /<title[^>]*>([^<]{0,200})<\/title>/i.exec(text);
  const title = match === null ? '' : match[1]!.replace(/\s+/g, ' ').trim();
  const header = (response.headers['content-type'] ?? '').toLowerCase();
  const type = header === '' ? 'no content type' : header.split(';', 1)[0]!.trim();
  let seen = `HTTP ${response.status}, ${type}, ${(bytes.byteLength / 1024).toFixed(1)} KB`;
  if (title !== '') seen += `, title "${title.length > 80 ? `${title.slice(0, 80)}…` : title}"`;
  return seen;
}

function textOf(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' || text.toLowerCase() === 'null' ? undefined : text;
}

/** Film id text in its canonical decimal form, or undefined when it is no whole number. */
export function filmIdKey(value: JsonValue | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = jsonValueText(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  return BigInt(text).toString();
}

/**
 * The HTTP client of one catalog's panel requests: reads each answer whole (within the cap), refuses
 * web pages, times the whole-section lists and keeps the plots and people of film lists.
 */
export class PanelTap implements HttpClient {
  readonly vodTexts = new Map<string, FilmTexts>();
  readonly arrivals = new Map<string, _Arrival>();
  private closed = false;

  constructor(
    readonly inner: ProviderClient,
    private readonly maxBytes = maxPanelAnswerBytes,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('The panel client is closed.');
    const url = new URL(request.url);
    const action = url.searchParams.get('action');
    const started = performance.now();
    const response = await this.inner.send(request);
    const headAt = performance.now();
    const bytes = await this.readWhole(response);
    const seen = webPageOf(response, bytes);
    if (seen !== undefined) throw new ProviderProblem('webPage', { detail: seen });
    if (action !== null && sectionActions.has(action) && !url.searchParams.has('category_id')) {
      this.arrivals.set(action, { panel: headAt - started, download: performance.now() - headAt, bytes: bytes.byteLength });
    }
    if (action === 'get_vod_streams') this._read(bytes);
    return _again(response, bytes);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.vodTexts.clear();
    await this.inner.close();
  }

  private readWhole(response: HttpResponse): Promise<Uint8Array> {
    return readBody(response.body, {
      limit: this.maxBytes,
      onOverLimit: () => {
        void response.discard().catch(() => undefined);
        return new ProviderProblem('tooLarge');
      },
    });
  }

  /** Keeps the plot and people of each film of a film list that carries them. */
  private _read(bytes: Uint8Array): void {
    const text = lenientUtf8.decode(bytes);
    if (!text.includes('"plot"') && !text.includes('"cast"') && !text.includes('"actors"')) return;
    let list: JsonValue;
    try {
      list = readJson(text);
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    for (const item of list) {
      if (!(item instanceof JsonObject)) continue;
      const id = filmIdKey(item.get('stream_id'));
      if (id === undefined) continue;
      const plot = textOf(item.get('plot')) ?? textOf(item.get('description')) ?? '';
      const people = castAndDirector(textOf(item.get('cast')) ?? textOf(item.get('actors')), textOf(item.get('director')));
      if (plot !== '' || people !== '') this.vodTexts.set(id, { people, plot: repairMojibake(plot) });
    }
  }
}

/** The answer again, with the bytes already read as its body. */
function _again(response: HttpResponse, bytes: Uint8Array): HttpResponse {
  return {
    ...response,
    contentLength: bytes.byteLength,
    body: (async function* () {
      yield bytes;
    })(),
    discard: async () => undefined,
  };
}
