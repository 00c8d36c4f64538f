// The page's address for a browser the user opens, when the host opens no window. The address holds
// a one-time ticket: it is shown on the user's own terminal, and where the output goes anywhere else
// (a file, a pipe, a journal that others may read) it goes into a file only this user can read.
import { chmod, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** How long a shown address opens the page: time to copy it into a browser. */
export const printedAddressLimitMs = 60_000;

export const addressFileName = 'open-address.txt';

export interface PrintedAddressOptions {
  /** A one-time address of the page, working for the given time. */
  readonly address: (limitMs: number) => string;
  /** A folder of this user's alone, for the address file. */
  readonly folder: string;
  /** Where the host listens, without any secret: safe for any output. */
  readonly origin: string;
  /** The host's own output; its `isTTY` says whether it is the user's terminal. */
  readonly out: { readonly isTTY?: boolean; write(text: string): unknown };
  /** The user's input, when it is a terminal: Enter asks for a new address. */
  readonly input?: { readonly isTTY?: boolean; on(event: 'data', listener: (chunk: Buffer) => void): unknown; unref?(): unknown } | undefined;
}

export interface PrintedAddress {
  /** Shows a new address (or writes it into the file). */
  tell(): Promise<void>;
  /** Removes the address file. */
  end(): Promise<void>;
}

export function printedAddress(options: PrintedAddressOptions): PrintedAddress {
  const file = join(options.folder, addressFileName);
  const terminal = options.out.isTTY === true;
  const asking = options.input?.isTTY === true;
  const again = asking ? ' Press Enter for a new one.' : '';
  let wrote = false;

  const tell = async (): Promise<void> => {
    const address = options.address(printedAddressLimitMs);
    if (terminal) {
      options.out.write(`Veltrane is running at ${address}\nThe address opens the page once, within a minute.${again} Press Ctrl-C to stop.\n`);
      return;
    }
    const temporary = `${file}.${randomBytes(6).toString('hex')}`;
    await writeFile(temporary, `${address}\n`, { mode: 0o600, flag: 'wx' });
    await chmod(temporary, 0o600);
    await rename(temporary, file);
    wrote = true;
    options.out.write(`Veltrane is running on ${options.origin}. The address to open is in ${file}; it opens the page once, within a minute.${again}\n`);
  };

  if (asking) {
    options.input!.on('data', (chunk) => {
      if (chunk.includes(0x0a) || chunk.includes(0x0d)) void tell().catch(() => undefined);
    });
  }
  return {
    tell,
    async end() {
      if (wrote) await rm(file, { force: true });
    },
  };
}
