import { textDirectionOf } from '@veltrane/ui_kit';

/** A provider text's own direction for `dir`, or undefined to follow the page. */
export function ownDirection(text: string): 'ltr' | 'rtl' | undefined {
  const found = textDirectionOf(text);
  return found === 'none' ? undefined : found;
}
