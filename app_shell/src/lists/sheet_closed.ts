// The end of an add-list or edit sheet, however it was closed.
import type { ListContext } from './list_context';

/** A load still running is cancelled, and the user hears that nothing changed. */
export function sheetClosed<Cipher>(ctx: ListContext<Cipher>): void {
  if (ctx.data.sheet !== undefined) ctx.setState((data) => ({ ...data, sheet: undefined }));
  if (ctx.sheets.closed() && ctx.mounted) ctx.toast({ code: 'stoppedNothingChanged' });
}
