import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const openedPathsFileName = 'opened_files.json';
const keptPaths = 200;

/**
 * The playlist paths this host has handed to the page, kept across launches: the page may read
 * again only a file the viewer once opened, never a path of its own choosing.
 */
export class OpenedPaths {
  private readonly paths: string[];
  private readonly file: string;

  constructor(supportDir: string, private readonly log: (line: string) => void) {
    this.file = join(supportDir, openedPathsFileName);
    this.paths = this.load();
  }

  has(path: string): boolean {
    return this.paths.includes(path);
  }

  add(path: string): void {
    const known = this.paths.indexOf(path);
    if (known >= 0) this.paths.splice(known, 1);
    this.paths.push(path);
    if (this.paths.length > keptPaths) this.paths.splice(0, this.paths.length - keptPaths);
    this.save();
  }

  private load(): string[] {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return [];
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed.filter((entry): entry is string => typeof entry === 'string');
    } catch {
      // Falls through to the note below.
    }
    this.log(`The list of opened playlist files was unreadable and starts empty: ${this.file}`);
    return [];
  }

  private save(): void {
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      const part = `${this.file}.part`;
      writeFileSync(part, JSON.stringify(this.paths));
      renameSync(part, this.file);
    } catch (error) {
      this.log(`Opened playlist files were not saved (they stay readable until the host ends): ${String(error)}`);
    }
  }
}
