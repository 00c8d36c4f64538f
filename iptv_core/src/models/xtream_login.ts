import { crossingError, httpUrl, changesOf, type Changes } from '@veltrane/platform/common';
import { failureReasonMessages, ProviderFailure, type ProviderFailureInit } from './provider_failure';

/** The failure of the whole panel path. */
export class XtreamException extends ProviderFailure {
  /** The soft failure of a web page that answered instead of the panel, with what was seen. */
  static webPage(seen?: string): XtreamException {
    const sentence = failureReasonMessages.networkBlocked;
    const message = seen === undefined ? sentence : `${sentence} Seen: ${seen}.`;
    const failure = new XtreamException(message, { soft: true, fix: 'none', kind: 'webPage' });
    (failure as { reason: ProviderFailure['reason'] }).reason = 'networkBlocked';
    return failure;
  }
}

export const xtreamExceptionCrossing = crossingError<XtreamException>({
  name: 'XtreamException',
  type: XtreamException,
  toPlain: (failure) => failure.toPlain(),
  fromPlain: (plain, message) => XtreamException.from({ ...(plain as ProviderFailureInit), message }),
});

/** Cleans one server address to its one text form; throws `serverScheme` or `enterServer`. */
function _server(text: string): string {
  let address = text.trim();
  if (address === '') throw XtreamException.because('enterServer', { fix: 'address' });
  if (!address.includes('://')) address = `http://${address}`;
  const bad = () => XtreamException.because('serverScheme', { fix: 'address' });
  const url = httpUrl(address);
  if (url === undefined) throw bad();
  const authority = address.slice(address.indexOf('://') + 3).split(/[/?#]/, 1)[0] ?? '';
  if (authority.includes('@')) throw bad();
  // URL writes scheme and host in lower case, leaves out a default port and resolves dot segments.
  const clean = `${url.protocol}//${url.host}${url.pathname}${url.search}${url.hash}`;
  return clean.endsWith('/') ? clean.slice(0, -1) : clean;
}

function _backups(server: string, entries: readonly string[]): string[] {
  const clean = _server(server);
  const taken: string[] = [];
  for (const entry of entries) {
    if (entry.trim() === '') continue;
    let backup: string;
    try {
      backup = _server(entry);
    } catch (error) {
      if (error instanceof XtreamException) throw XtreamException.because('backupScheme', { fix: 'address' });
      throw error;
    }
    if (backup !== clean && !taken.includes(backup)) taken.push(backup);
  }
  return taken;
}

export interface XtreamLoginInit {
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly backups?: readonly string[];
}

/** A login to an Xtream Codes panel; its addresses are always clean. */
export class XtreamLogin {
  readonly server: string;
  readonly username: string;
  readonly password: string;
  readonly backups: readonly string[];

  constructor(init: XtreamLoginInit) {
    this.server = _server(init.server);
    this.username = init.username;
    this.password = init.password;
    this.backups = Object.freeze(_backups(this.server, init.backups ?? []));
  }

  /** Rebuilds a login that crossed a worker as plain data. */
  static from(plain: XtreamLoginInit): XtreamLogin {
    return plain instanceof XtreamLogin ? plain : new XtreamLogin(plain);
  }

  copyWith(changes: Changes<XtreamLoginInit>): XtreamLogin {
    return new XtreamLogin({ ...this, ...changesOf(changes) });
  }

  /** The server, then the backups: the order in which sign-in tries them. */
  get servers(): string[] {
    return [this.server, ...this.backups];
  }

  /** The login with that backup in front and the old primary as the first backup. */
  preferring(server: string): XtreamLogin {
    if (server === this.server || !this.backups.includes(server)) return this;
    return new XtreamLogin({
      server,
      username: this.username,
      password: this.password,
      backups: this.servers.filter((s) => s !== server),
    });
  }

  toString(): string {
    return `XtreamLogin(${this.server}, user: ${this.username})`;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { server: this.server, username: this.username, password: this.password };
    if (this.backups.length > 0) json.backups = [...this.backups];
    return json;
  }

  static fromJson(value: unknown): XtreamLogin {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw XtreamException.because('savedLoginUnreadable', { fix: 'login' });
    }
    const json = value as Record<string, unknown>;
    const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
    const raw = json.backups;
    const backups = Array.isArray(raw) ? raw.map(text) : typeof raw === 'string' ? raw.split('\n') : [];
    return new XtreamLogin({ server: text(json.server), username: text(json.username), password: text(json.password), backups });
  }
}

const linkFiles = new Set(['get.php', 'player_api.php', 'panel_api.php', 'xmltv.php']);

/** The login in a pasted panel link, or undefined when the text is no such link. */
export function xtreamLoginInLink(text: string): XtreamLogin | undefined {
  let link = text.trim();
  if (link === '' || /\s/.test(link)) return undefined;
  if (!link.includes('://')) link = `http://${link}`;
  const url = httpUrl(link);
  if (url === undefined) return undefined;
  const segments = url.pathname.split('/').slice(1);
  const last = segments[segments.length - 1];
  if (last === undefined || !linkFiles.has(last.toLowerCase())) return undefined;
  const username = (url.searchParams.get('username') ?? '').trim();
  const password = url.searchParams.get('password') ?? '';
  if (username === '' || password === '') return undefined;
  const path = segments.slice(0, -1).join('/');
  // User information stays in the server, where the login's cleaning refuses it.
  const userInfo = url.username === '' && url.password === '' ? '' : `${url.username}:${url.password}@`;
  const server = `${url.protocol}//${userInfo}${url.host}${path === '' ? '' : `/${path}`}`;
  try {
    return new XtreamLogin({ server, username, password });
  } catch (error) {
    if (error instanceof XtreamException) return undefined;
    throw error;
  }
}
