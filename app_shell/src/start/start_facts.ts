import { filesContract, hostClient, hostInfoContract, type HostLink } from '@veltrane/platform/common';
import { DeviceInfo } from '@veltrane/device';
import { LibraryOverBridge } from '@veltrane/local_store/page';
import { catalogLanguageOf } from '@veltrane/ui_kit';

export interface FolderFact {
  readonly path: string;
  readonly state: string;
}

/** What the start view shows: proof that the page reaches the host and its parts. */
export interface StartFacts {
  /** The host's device information (the wrapper's fallback when the host has none). */
  readonly device: DeviceInfo;
  readonly folders: { readonly support: FolderFact; readonly cache: FolderFact } | null;
  /** The library file that opened, or the code of why it did not. */
  readonly store: { readonly opened: true; readonly file: string } | { readonly opened: false; readonly problem: string };
  /** The language in use: the stored choice, else the first of the browser's languages the catalog has. */
  readonly language: string;
}

/** The catalog's language for a stored code and the browser's preferences; English when none fits. */
export function languageInUse(stored: string | null, preferred: readonly string[]): string {
  for (const candidate of [stored?.trim() ?? '', ...preferred]) {
    const language = candidate === '' ? null : catalogLanguageOf(candidate);
    if (language !== null) return language;
  }
  return 'en';
}

export async function readStartFacts(host: HostLink, preferred: readonly string[]): Promise<StartFacts> {
  const [device, folders, store, stored] = await Promise.all([
    DeviceInfo.read(),
    hostClient(hostInfoContract, host).call('folders', null).then((value): StartFacts['folders'] => value, () => null),
    new LibraryOverBridge(host).open().then(
      (file) => ({ opened: true, file }) as const,
      (error: unknown) => ({ opened: false, problem: (error as { code?: string }).code ?? (error as Error).name }) as const,
    ),
    hostClient(filesContract, host).call('readText', { folder: 'support', path: 'language.txt' }).catch(() => null),
  ]);
  return { device, folders, store, language: languageInUse(stored, preferred) };
}
