// The page's side of the picture cache: the host keeps and decodes pictures, the page asks for
// them at the size of their box.
import { hostClient, picturesContract, platform } from '@veltrane/platform/common';

/** The host's picture service and route. */
export const artServiceName = picturesContract.name;

const pictures = hostClient(picturesContract, () => platform().host);

/**
 * Opens the picture folder on the host (called once at start-up); false when it could not be made,
 * and then every picture is downloaded each time it is needed.
 */
export async function useArtCache(): Promise<boolean> {
  try {
    return (await pictures.call('open', null)) === true;
  } catch (error) {
    console.debug(`Picture folder did not open: ${String(error)}`);
    return false;
  }
}

/**
 * The address of a picture decoded for a box of `width` by `height` device pixels (0: no limit on
 * that side), cropped to fill it (`cover`) or fitted inside it.
 */
export function artImage(url: string, cover: boolean, width: number, height: number): string {
  return platform().host.endpoint(artServiceName, { url, w: String(width), h: String(height), cover: cover ? '1' : '0' });
}
