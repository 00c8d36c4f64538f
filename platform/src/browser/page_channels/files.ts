import { ChannelHostFailure } from '../../common/bridge';
import type { PageChannel } from './page_channel';

/** The same limit as files the host reads. */
export const maxPickedFileBytes = 256 * 1024 * 1024;

/** Asks the viewer for one file; null when cancelled. */
export type ChooseFile = () => Promise<File | null>;

const playlistTypes = '.m3u,.m3u8,.txt,audio/x-mpegurl,audio/mpegurl,application/vnd.apple.mpegurl';

/** A file input of the page; it must be called from the viewer's gesture, like the button that asks. */
export function chooseWithFileInput(): Promise<File | null> {
  return new Promise((done) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = playlistTypes;
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      done(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * The playlist picker of the page. A file input tells no path and keeps no bookmark, so a picked
 * file comes back with both empty: it is read once, here.
 */
export function filePickerChannel(choose: ChooseFile, decodeText: (bytes: Uint8Array) => string): PageChannel {
  return {
    name: 'veltrane/files',
    methods: {
      async pickPlaylist() {
        const file = await choose();
        if (file === null) return null;
        if (file.size > maxPickedFileBytes) {
          throw new ChannelHostFailure('fileTooLarge', `The playlist file is over ${maxPickedFileBytes} bytes.`);
        }
        const text = decodeText(new Uint8Array(await file.arrayBuffer()));
        return { text, path: '', bookmark: '' };
      },
    },
  };
}
