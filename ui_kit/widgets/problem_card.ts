// The sentences that the problem card and the shell's toasts show for a failed load.
import type { FailureReason, ProviderFailure } from '@veltrane/iptv_core';
import { ProviderProblem, type ProblemKind } from '@veltrane/iptv_core';
import type { VeltraneL10n } from '../l10n/generated/veltrane_l10n';

type Words = (l10n: VeltraneL10n) => string;

const reasonWords: Readonly<Record<FailureReason, Words>> = {
  savedLoginUnreadable: (l) => l.whySavedLoginUnreadable,
  loginExpired: (l) => l.whyLoginExpired,
  loginOff: (l) => l.whyLoginOff,
  wrongLogin: (l) => l.whyWrongLogin,
  notAPanel: (l) => l.whyNotAPanel,
  networkBlocked: (l) => l.whyNetworkBlocked,
  noPanel: (l) => l.whyNoPanel,
  loginRefused: (l) => l.whyLoginRefused,
  listsDamaged: (l) => l.whyListsDamaged,
  listsRefused: (l) => l.whyListsRefused,
  listsFailed: (l) => l.whyListsFailed,
  backupScheme: (l) => l.whyBackupScheme,
  enterServer: (l) => l.whyEnterServer,
  serverScheme: (l) => l.whyServerScheme,
  titleWithoutId: (l) => l.whyTitleWithoutId,
  playlistScheme: (l) => l.whyPlaylistScheme,
  noPlaylist: (l) => l.whyNoPlaylist,
  playlistRefused: (l) => l.whyPlaylistRefused,
  playlistTooLarge: (l) => l.whyPlaylistTooLarge,
  playlistGzip: (l) => l.whyPlaylistGzip,
  playlistEmpty: (l) => l.whyPlaylistEmpty,
  playlistWebPage: (l) => l.whyPlaylistWebPage,
  playlistWrongLogin: (l) => l.whyPlaylistWrongLogin,
  playlistData: (l) => l.whyPlaylistData,
  playlistNothing: (l) => l.whyPlaylistNothing,
  playlistNoTitles: (l) => l.whyPlaylistNoTitles,
  playlistUnreadable: (l) => l.whyPlaylistUnreadable,
  addressNotPlaylist: (l) => l.whyAddressNotPlaylist,
  enterPlaylist: (l) => l.whyEnterPlaylist,
  playlistFileGone: (l) => l.whyPlaylistFileGone,
  loginNoTitles: (l) => l.whyLoginNoTitles,
  noEpisodes: (l) => l.whyNoEpisodes,
  refreshFailed: (l) => l.whyRefreshFailed,
  deviceOffline: (l) => l.whyDeviceOffline,
  listTooLarge: (l) => l.whyListTooLarge,
  diskFull: (l) => l.whyDiskFull,
};

const kindWords: Readonly<Record<Exclude<ProblemKind, 'unknown'>, Words>> = {
  noServer: (l) => l.netNoServer,
  refused: (l) => l.netRefused,
  timeout: (l) => l.netTimeout,
  secure: (l) => l.netSecure,
  notFound: (l) => l.netNotFound,
  forbidden: (l) => l.netForbidden,
  serverTrouble: (l) => l.netServerTrouble,
  dropped: (l) => l.netDropped,
  damaged: (l) => l.netDamaged,
  webPage: (l) => l.whyNetworkBlocked,
  tooLarge: (l) => l.netTooLarge,
  offline: (l) => l.netOffline,
};

/** What a failure shows: only the fields the sentence depends on. */
export type FailureShown = Pick<ProviderFailure, 'message' | 'kind' | 'reason'> & { readonly kindMessage?: boolean };

/** The sentence of a reason; a reason this build does not know (a newer peer's) reads as being offline. */
function _reasonText(l10n: VeltraneL10n, reason: FailureReason): string {
  const words = Object.hasOwn(reasonWords, reason) ? reasonWords[reason] : undefined;
  return (words ?? reasonWords.deviceOffline)(l10n);
}

/** The sentence of a classified network problem in the catalog's language. */
export function problemText(l10n: VeltraneL10n, problem: Pick<ProviderProblem, 'kind' | 'statusCode'>): string {
  const { kind } = problem;
  if (kind !== 'unknown' && Object.hasOwn(kindWords, kind)) return kindWords[kind](l10n);
  return problem.statusCode === undefined ? l10n.netUnknown : l10n.netStatus(problem.statusCode);
}

/**
 * The user's sentence for a failure. A reason always wins; without one, the kind's sentence is
 * used only when the failure passes its problem's own sentence on, so a sentence the loader wrote
 * itself (or one naming an HTTP status) is shown as written.
 */
export function failureText(l10n: VeltraneL10n, failure: FailureShown): string {
  const { reason, kind, message, kindMessage } = failure;
  if (reason === 'listsFailed' && kind !== undefined) {
    return `${l10n.whyListsFailed} ${problemText(l10n, new ProviderProblem(kind))}`;
  }
  if (reason !== undefined) return _reasonText(l10n, reason);
  if (kind === undefined || kindMessage !== true) return message;
  return problemText(l10n, new ProviderProblem(kind));
}

export const problemButtonKinds = ['retry', 'edit', 'other'] as const;
export type ProblemButtonKind = (typeof problemButtonKinds)[number];

export interface ProblemButton {
  readonly kind: ProblemButtonKind;
  /** Filled: the action the card puts its weight on. */
  readonly primary: boolean;
  /** The first of Try again and the fix-it button holds the card's focus. */
  readonly takesFocus: boolean;
}

export interface ProblemCardActions {
  readonly soft: boolean;
  readonly hasRetry: boolean;
  readonly editLabel: string | undefined;
  readonly hasEdit: boolean;
  readonly otherLabel: string | undefined;
  readonly hasOther: boolean;
}

/**
 * The card's buttons in order. A soft failure (a warning) weighs on trying again, a hard one on
 * fixing the input; a label without its callback shows no button.
 */
export function problemCardButtons(actions: ProblemCardActions): readonly ProblemButton[] {
  const buttons: ProblemButton[] = [];
  const edit = actions.editLabel !== undefined && actions.hasEdit;
  if (actions.hasRetry) buttons.push({ kind: 'retry', primary: actions.soft || actions.editLabel === undefined, takesFocus: true });
  if (edit) buttons.push({ kind: 'edit', primary: !actions.soft, takesFocus: !actions.hasRetry });
  if (actions.otherLabel !== undefined && actions.hasOther) buttons.push({ kind: 'other', primary: false, takesFocus: false });
  return buttons;
}
