// Playlist files in the page: the host's channel where it has one, the page's own file picker else.
import { PlaylistFile, PlaylistFiles } from '@veltrane/device';
import type { ListFiles } from './list_peers';

/** The browser's file dialog; a file read this way has no path to read it by again. */
function pickInPage(): Promise<PlaylistFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.m3u,.m3u8,audio/x-mpegurl,application/vnd.apple.mpegurl,text/plain';
    input.style.display = 'none';
    const done = (file: PlaylistFile | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const picked = input.files?.[0];
      if (picked === undefined) {
        done(null);
        return;
      }
      picked.text().then(
        (text) => done(text === '' ? null : new PlaylistFile({ text, bookmark: '', path: '' })),
        () => done(null),
      );
    });
    document.body.append(input);
    input.click();
  });
}

export const pageFiles: ListFiles = {
  async pick() {
    // Hosts without a picker of their own answer nothing; the page then asks itself.
    return (await PlaylistFiles.pick().catch(() => null)) ?? pickInPage();
  },
  fromPath: (path) => PlaylistFiles.fromPath(path),
  fromBookmark: (bookmark) => PlaylistFiles.fromBookmark(bookmark),
};
