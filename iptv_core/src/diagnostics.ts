/** What `copy` reports about the device; the shell passes what the host says. */
export interface DiagnosticsSystem {
  /** The operating-system name ("android" on Android). */
  readonly name: string;
  readonly version: string;
}

export interface DiagnosticsInit {
  /** Milliseconds since the epoch; injectable so that stamps can be tested. */
  readonly now?: () => number;
  readonly system?: () => DiagnosticsSystem;
}

const _address = /[a-z][a-z0-9+.-]*:\/\/\S+/gi;
const _loginParameter = /\b(username|password|user|pass|token|key)=[^&\s]+/gi;
const _ipv4 = /\b\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?\b/g;
const _hostName = /\b(?:[a-z0-9-]+\.)+[a-z]{2,}(?::\d+)?\b/gi;
const _lineBreaks = /[\r\n]+/g;

/**
 * Removes what could identify the user or their provider from a log text: the given secret words
 * (list names, logins), addresses of any scheme, login parameters, IPv4 addresses and host names.
 */
export function scrubDiagnostic(text: string, secrets: Iterable<string>): string {
  const words = [...new Set([...secrets].map((w) => w.trim()).filter((w) => w.length >= 3))]
    .sort((a, b) => b.length - a.length);
  let out = text;
  // Longest first, so that a word that starts another does not leave the other's tail behind.
  for (const word of words) out = out.split(word).join('<hidden>');
  out = out.replace(_address, '<address>');
  out = out.replace(_loginParameter, (_m, name: string) => `${name}=<hidden>`);
  out = out.replace(_ipv4, '<host>');
  out = out.replace(_hostName, '<host>');
  return out.replace(_lineBreaks, ' ');
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A short event log the user can copy and send: at most 200 scrubbed, time-stamped lines. */
export class Diagnostics {
  readonly limit = 200;
  /** Words to hide; the owner adds to it (list names, logins) and nothing removes from it. */
  readonly secrets = new Set<string>();
  private readonly _lines: string[] = [];
  private readonly _now: () => number;
  private readonly _system: () => DiagnosticsSystem;

  constructor(init: DiagnosticsInit = {}) {
    this._now = init.now ?? (() => Date.now());
    this._system = init.system ?? (() => ({ name: 'unknown', version: '' }));
  }

  /** The kept lines, oldest first. */
  get lines(): readonly string[] {
    return this._lines;
  }

  record(text: string): void {
    const stamp = new Date(this._now()).toISOString().slice(0, 19);
    this._lines.push(`${stamp}Z ${scrubDiagnostic(text, this.secrets)}`);
    this._trim();
  }

  toJson(): string {
    return JSON.stringify(this._lines);
  }

  /** Replaces the lines with stored ones; anything unreadable leaves the log as it is. */
  restore(stored: string | undefined | null): void {
    if (stored === undefined || stored === null || stored === '') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return;
    }
    if (!Array.isArray(decoded)) return;
    this._lines.length = 0;
    // Scrubbed again: the secret words may have grown since the lines were written.
    for (const element of decoded) this._lines.push(scrubDiagnostic(textForm(element), this.secrets));
    this._trim();
  }

  /** The plain-text report, every line ended by a line feed. */
  copy(version: string): string {
    const system = this._system();
    const out = [
      'Veltrane diagnostics',
      `Version: ${version === '' ? 'unknown' : version}`,
      `System: ${system.name} ${scrubDiagnostic(system.version, [])}`,
      `Events: ${this._lines.length} (newest last)`,
      '',
      ...this._lines,
    ];
    return out.map((line) => `${line}\n`).join('');
  }

  private _trim(): void {
    const excess = this._lines.length - this.limit;
    if (excess > 0) this._lines.splice(0, excess);
  }
}
