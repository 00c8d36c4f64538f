// The add-list sheet's side of the list life cycle: the one load that closing the sheet cancels,
// the files it was given or chose, and the stored login of a list being edited.
import type { PlaylistFile } from '@veltrane/device';
import { LoadCancel, LoadCancelled, type XtreamLogin } from '@veltrane/iptv_core';
import type { ListSource } from '@veltrane/local_store/page';

/** What a sheet's load answers when the sheet was closed while it ran. */
export const sheetClosedWhileLoading = Symbol('sheet closed while loading');
export type SheetLoadOutcome<T> = T | typeof sheetClosedWhileLoading;

/** The source map of a file: its bookmark and path, where not empty. */
export function fileSource(file: PlaylistFile): ListSource {
  const source: Record<string, string> = { kind: 'file' };
  if (file.bookmark !== '') source.bookmark = file.bookmark;
  if (file.path !== '') source.path = file.path;
  return source;
}

export class ListSheets {
  #cancel: LoadCancel | undefined;
  /** The opened file this sheet was opened for, until its first use. */
  #sheetFile: PlaylistFile | undefined;
  /** The file last chosen through the sheet's file button. */
  #lastChosen: PlaylistFile | undefined;
  /** A file opened before the stored state had loaded. */
  #waiting: PlaylistFile | undefined;
  /** Per list being edited, its stored login, whose password an empty field keeps. */
  readonly #editedLogin = new Map<string, XtreamLogin | undefined>();
  #serial = 0;

  /** A sheet opens, for a file opened with the application or for nothing; answers its serial. */
  opened(file?: PlaylistFile): number {
    this.#sheetFile = file;
    return this.#nextSerial();
  }

  /** An edit sheet opens for a stored list; answers its serial. */
  editing(listId: string, login: XtreamLogin | undefined): number {
    this.#editedLogin.set(listId, login);
    return this.#nextSerial();
  }

  #nextSerial(): number {
    this.#serial += 1;
    return this.#serial;
  }

  /** The stored login of a list whose edit sheet opened. */
  editedLogin(listId: string): XtreamLogin | undefined {
    return this.#editedLogin.get(listId);
  }

  /**
   * Runs one load of the sheet under the token that closing the sheet cancels; the token goes once
   * the load ends, so that what follows it (an install) cannot be stopped half way. A cancelled load
   * answers `sheetClosedWhileLoading`; other errors pass on.
   */
  async load<T>(run: (cancel: LoadCancel) => Promise<T>): Promise<SheetLoadOutcome<T>> {
    const cancel = new LoadCancel();
    this.#cancel = cancel;
    let result: T;
    try {
      result = await run(cancel);
    } catch (error) {
      if (error instanceof LoadCancelled || cancel.cancelled) return sheetClosedWhileLoading;
      throw error;
    } finally {
      if (this.#cancel === cancel) this.#cancel = undefined;
    }
    return cancel.cancelled ? sheetClosedWhileLoading : result;
  }

  /** The sheet ended however it was closed: true when that stopped a load. */
  closed(): boolean {
    this.#sheetFile = undefined;
    const cancel = this.#cancel;
    this.#cancel = undefined;
    if (cancel === undefined || cancel.cancelled) return false;
    cancel.cancel();
    return true;
  }

  /** The file this sheet was opened for, once; else what the picker gives. Kept as the chosen file. */
  async chooseFile(pick: () => Promise<PlaylistFile | undefined>): Promise<PlaylistFile | undefined> {
    let file = this.#sheetFile;
    this.#sheetFile = undefined;
    file ??= await pick();
    this.#lastChosen = file;
    return file;
  }

  /** The source of a loaded text: the chosen file's when it is that file's text, else the address's. */
  sourceOf(text: string, address: string | undefined): ListSource | undefined {
    const file = this.#lastChosen;
    if (file !== undefined && file.text === text) return fileSource(file);
    return address !== undefined ? { kind: 'url', url: address } : undefined;
  }

  /** An M3U install used the chosen file, or went on without it. */
  forgetChosen(): void {
    this.#lastChosen = undefined;
  }

  /** A file opened before loading ended; a later one replaces it. */
  wait(file: PlaylistFile): void {
    this.#waiting = file;
  }

  takeWaiting(): PlaylistFile | undefined {
    const file = this.#waiting;
    this.#waiting = undefined;
    return file;
  }

  dispose(): void {
    this.#cancel?.cancel();
  }
}
