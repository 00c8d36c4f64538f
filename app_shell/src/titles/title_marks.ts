// The marks a profile puts on titles: liked, watched, and so each episode of a series. A mark
// changes the title on the detail page that shows it in the same change.
import type { ShellData } from '../shell/shell_data';
import { ItemEdit } from '../shell/shell_model';
import type { CatalogView } from '../catalog/catalog_view';

/** What the marks use of the shell. */
export interface MarkingShell {
  readonly data: ShellData;
  setState(change: (data: ShellData) => ShellData): void;
  readonly catalog: Pick<CatalogView, 'base' | 'withEdits'>;
}

export class TitleMarks {
  constructor(private readonly shell: MarkingShell) {}

  /** The detail page's like. */
  likeTitle(id: string, liked: boolean): void {
    this.shell.setState((data) => this.#remember(data, id, (edit) => edit.copyWith({ liked })));
  }

  /** A card menu's like: the other way than the card shows. */
  toggleLiked(id: string, liked: boolean): void {
    this.likeTitle(id, !liked);
  }

  /** A card menu's watched mark: a title not yet at its end goes there, else back to its start. */
  toggleWatched(id: string, progress: number): void {
    this.shell.setState((data) => this.#remember(data, id, (edit) => edit.copyWith({ progress: progress < 1 ? 1 : 0, seconds: 0 })));
  }

  /**
   * The detail page's watched mark: the title at the end, or at its start (0, which syncs like any
   * position), and so each of its episodes, none of them the one to resume.
   */
  markWatched(id: string, watched: boolean): void {
    this.shell.setState((data) => {
      const base = this.shell.catalog.base(id);
      const lines = base === undefined || base.episodes.length === 0 ? data.episodes.get(id) ?? [] : base.episodes;
      const progress = watched ? 1 : 0;
      return this.#remember(data, id, (edit) => edit.copyWith({
        progress,
        seconds: 0,
        ...(lines.length > 0 ? { episodes: lines.map((line) => line.copyWith({ progress, resumeSeconds: 0, lastPlayed: false })) } : {}),
      }));
    });
  }

  /** Records a user edit of a title of the shown list; that title's detail page becomes the open one. */
  #remember(data: ShellData, id: string, change: (edit: ItemEdit) => ItemEdit): ShellData {
    const base = this.shell.catalog.base(id);
    if (base === undefined) return data;
    const mine = new Map(data.edits.get(data.activeId) ?? []);
    mine.set(id, change(mine.get(id) ?? new ItemEdit()));
    const next = { ...data, edits: new Map(data.edits).set(data.activeId, mine) };
    return { ...next, detail: this.shell.catalog.withEdits(base, next) };
  }
}
