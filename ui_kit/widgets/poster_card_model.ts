// What a poster card shows of its title, decided apart from drawing it.
import type { ComponentType } from 'react';
import type { MediaItem } from '@veltrane/iptv_core';
import { titlePartsOf } from '@veltrane/iptv_core';
import { httpUrl } from '@veltrane/platform/common';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n';
import { isolated, type Argb } from '../theme/veltrane_theme';

export const healthStatuses = ['working', 'unstable', 'notWorking'] as const;
export type HealthStatus = (typeof healthStatuses)[number];

export function isHealthStatus(status: string): status is HealthStatus {
  return (healthStatuses as readonly string[]).includes(status);
}

/** The chip text of a link-health status; a working link is named only where stability is shown. */
export function healthLabel(l10n: VeltraneL10n, status: string, { stable = false }: { stable?: boolean } = {}): string | undefined {
  if (status === 'working') return stable ? l10n.healthStable : undefined;
  if (status === 'unstable') return l10n.healthUnstable;
  if (status === 'notWorking') return l10n.healthNotWorking;
  return undefined;
}

export function healthColor(status: HealthStatus, primary: Argb): Argb {
  if (status === 'working') return 0xff3ddc97;
  if (status === 'notWorking') return 0xffff6b6b;
  return primary;
}

/** Dot, gap and the pill's padding around the text. */
const chipChrome = 7 + 4 + 16;

/** A chip shows its text only with room to spare; otherwise only its dot, with the text as tooltip. */
export function healthChipShowsText(availableWidth: number, textWidth: number): boolean {
  return availableWidth > Math.ceil(textWidth) + chipChrome;
}

const letterOrDigit = /[\p{L}\p{N}]/u;
const article = 'ال';

/** The letter of a pictureless title: its first letter or digit, past an Arabic article. */
export function placeholderLetter(title: string): string {
  const text = title.trim();
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.codePointAt(i)!;
    if (letterOrDigit.test(String.fromCodePoint(code))) {
      start = i;
      break;
    }
    if (code > 0xffff) i++;
  }
  if (start < 0) return '?';
  let rest = text.slice(start);
  if (rest.startsWith(article) && rest.length > 2 && letterOrDigit.test(String.fromCodePoint(rest.codePointAt(2)!))) rest = rest.slice(2);
  const upper = String.fromCodePoint(rest.codePointAt(0)!).toUpperCase();
  return String.fromCodePoint(upper.codePointAt(0)!);
}

/**
 * One side of the picture asked for a box: device pixels rounded up to a multiple of 64, so boxes
 * of nearly the same size share one picture; 0 (the picture's own size) for an unbounded side.
 */
export function artTargetSide(maxSide: number, pixelRatio: number | undefined): number {
  if (!Number.isFinite(maxSide) || !(maxSide > 0)) return 0;
  const ratio = pixelRatio !== undefined && Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  return Math.ceil((maxSide * ratio) / 64) * 64;
}

/** Only http and https pictures are asked for; anything else shows the placeholder alone. */
export function artAddressUsable(url: string): boolean {
  return httpUrl(url) !== undefined;
}

export interface PosterCardView {
  /** The full title: the target's label and accessibility name. */
  readonly label: string;
  readonly mainText: string;
  readonly subtitleLine: string;
  readonly titleMaxLines: 1 | 2;
  readonly live: boolean;
  /** The picture is a logo fitted inside the card (channels) rather than a poster filling it. */
  readonly contain: boolean;
  readonly chip: { readonly status: HealthStatus; readonly text: string; readonly top: number; readonly endInset: number } | undefined;
  /** 0 to 1, or undefined for no bar. */
  readonly progress: number | undefined;
  readonly caption: { readonly now: string; readonly next: string | undefined } | undefined;
}

export function posterCardView(
  item: MediaItem,
  options: { readonly l10n: VeltraneL10n; readonly wide: boolean; readonly showStable: boolean; readonly hasMenu: boolean },
): PosterCardView {
  const { l10n } = options;
  const parts = titlePartsOf(item);
  const live = item.kind === 'live';
  const subtitleLine = item.subtitle !== '' ? item.subtitle : parts.tagText;
  const chipText = healthLabel(l10n, item.linkHealth, { stable: options.showStable });
  const status = item.linkHealth;
  return {
    label: item.title,
    mainText: parts.mainText,
    subtitleLine,
    titleMaxLines: subtitleLine !== '' && (live || item.subtitle !== '') ? 1 : 2,
    live,
    contain: live,
    chip:
      chipText !== undefined && isHealthStatus(status)
        ? { status, text: chipText, top: live ? 36 : 8, endInset: options.hasMenu ? 56 : 8 }
        : undefined,
    progress: item.progress > 0 ? Math.min(1, item.progress) : undefined,
    caption:
      options.wide && item.now !== ''
        ? { now: item.now, next: item.next !== '' ? l10n.nextUp(isolated(item.next)) : undefined }
        : undefined,
  };
}

/** An icon of the kit's icon set (any component that takes a size). */
export type MenuIcon = ComponentType<{ size?: number | string; 'aria-hidden'?: boolean }>;

/** One entry of a card's menu; the shell builds the list, the kit shows it and runs the pick. */
export interface PosterMenuAction {
  readonly label: string;
  readonly icon: MenuIcon;
  readonly onSelected: () => void;
}
