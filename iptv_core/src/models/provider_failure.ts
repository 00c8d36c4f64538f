import { crossingError } from '@veltrane/platform/common';
import { problemMessage, type ProblemFix, type ProblemKind, type ProviderProblem } from '../provider_problem';

/** Why a load or sign-in failed. The order is part of the type: tables keyed by reason follow it. */
export const failureReasons = [
  'savedLoginUnreadable',
  'loginExpired',
  'loginOff',
  'wrongLogin',
  'notAPanel',
  'networkBlocked',
  'noPanel',
  'loginRefused',
  'listsDamaged',
  'listsRefused',
  'listsFailed',
  'backupScheme',
  'enterServer',
  'serverScheme',
  'titleWithoutId',
  'playlistScheme',
  'noPlaylist',
  'playlistRefused',
  'playlistTooLarge',
  'playlistGzip',
  'playlistEmpty',
  'playlistWebPage',
  'playlistWrongLogin',
  'playlistData',
  'playlistNothing',
  'playlistNoTitles',
  'playlistUnreadable',
  'addressNotPlaylist',
  'enterPlaylist',
  'playlistFileGone',
  'loginNoTitles',
  'noEpisodes',
  'refreshFailed',
  'deviceOffline',
  'listTooLarge',
  'diskFull',
] as const;
export type FailureReason = (typeof failureReasons)[number];

/** The English sentence of each reason. */
export const failureReasonMessages: Readonly<Record<FailureReason, string>> = {
  savedLoginUnreadable: 'That login could not be read. Edit it to enter it again.',
  loginExpired: 'This login has expired. Renew it with your provider.',
  loginOff: 'The provider has turned this login off. Contact your provider.',
  wrongLogin: 'The username or password is wrong.',
  notAPanel: 'That address answered, but not like an Xtream Codes panel. Check the server address, or the network may be blocking it.',
  networkBlocked: problemMessage('webPage'),
  noPanel: 'No Xtream Codes panel at that address. Check the server address and port.',
  loginRefused: 'The provider refused this login. Check the username and password, or the provider may be blocking this network.',
  listsDamaged: 'The login worked, but the provider sent damaged lists. Try again later.',
  listsRefused: 'The login worked, but the provider refused to send its lists.',
  listsFailed: 'The login worked, but the lists could not be loaded.',
  backupScheme: 'A backup address must start with http or https.',
  enterServer: 'Enter the server address.',
  serverScheme: 'The server address must be http or https.',
  titleWithoutId: 'The provider sent a title with no id.',
  playlistScheme: 'The address must start with http or https.',
  noPlaylist: 'No playlist at that address. The link may be wrong or expired.',
  playlistRefused: 'The provider refused this playlist link. The login in it may be wrong or expired, or the provider may be blocking this network.',
  playlistTooLarge: 'That playlist is too large to load.',
  playlistGzip: 'That playlist is damaged: the compressed file could not be opened.',
  playlistEmpty: 'The provider sent an empty playlist. The login in the link may be wrong or expired.',
  playlistWebPage: 'That address sent a web page, not a playlist. The link may be wrong or expired. A VPN, company network or firewall may be blocking it.',
  playlistWrongLogin: 'The provider says the login in this link is wrong.',
  playlistData: 'That address sent data, not a playlist. Check the link.',
  playlistNothing: 'That is not a playlist: there are no channels or titles in it.',
  playlistNoTitles: 'That playlist has no titles.',
  playlistUnreadable: 'That playlist looks damaged: none of its titles could be read.',
  addressNotPlaylist: 'That address did not send a playlist.',
  enterPlaylist: 'Enter the playlist address, starting with http or https.',
  playlistFileGone: 'The playlist file is gone. The saved list is still here.',
  loginNoTitles: 'That login has no titles.',
  noEpisodes: 'The provider lists no episodes for this series yet.',
  refreshFailed: 'The list could not be refreshed.',
  deviceOffline: 'This device is offline. Connect to the internet, then try again.',
  listTooLarge: 'That list is too large to keep on this device.',
  diskFull: 'This device is out of space. Free some space, then try again.',
};

export interface ProviderFailureOptions {
  readonly soft?: boolean;
  readonly fix?: ProblemFix;
  readonly kind?: ProblemKind | undefined;
}

/** The plain fields of a failure, as it crosses a worker or the bridge. */
export interface ProviderFailureInit {
  readonly message: string;
  readonly soft?: boolean;
  readonly fix?: ProblemFix;
  readonly kind?: ProblemKind | undefined;
  readonly reason?: FailureReason | undefined;
  /** The message is the sentence of `kind` itself, so a screen may say it in the user's language. */
  readonly kindMessage?: boolean;
}

function messageFor(reason: FailureReason, kind: ProblemKind | undefined): string {
  const text = failureReasonMessages[reason];
  if (reason === 'listsFailed' && kind !== undefined) return `${text} ${problemMessage(kind)}`;
  return text;
}

/** Every failure of a list load, panel sign-in or title-detail read that reaches the user. */
export class ProviderFailure extends Error {
  readonly soft: boolean;
  readonly fix: ProblemFix;
  readonly kind: ProblemKind | undefined;
  readonly reason: FailureReason | undefined;
  /** The message is the sentence of `kind` itself (see `ofProblem`). */
  readonly kindMessage: boolean;

  /** A failure without a reason, with a message of the caller's own. */
  constructor(message: string, options: ProviderFailureOptions = {}) {
    super(message);
    this.name = new.target.name;
    this.soft = options.soft ?? false;
    this.fix = options.fix ?? 'none';
    this.kind = options.kind;
    this.reason = undefined;
    this.kindMessage = false;
  }

  /**
   * A failure that passes a classified problem on: its kind, and its message word for word. A
   * problem that names an HTTP status keeps that text, as the failure carries no status.
   */
  static ofProblem<T extends ProviderFailure>(
    this: new (message: string, options?: ProviderFailureOptions) => T,
    problem: ProviderProblem,
    options: Omit<ProviderFailureOptions, 'kind'> = {},
  ): T {
    const failure = new this(problem.message, { soft: problem.soft, fix: problem.fix, ...options, kind: problem.kind });
    (failure as { kindMessage: boolean }).kindMessage = problem.statusCode === undefined;
    return failure;
  }

  /** A failure for a reason, with the reason's message. */
  static because<T extends ProviderFailure>(
    this: new (message: string, options?: ProviderFailureOptions) => T,
    reason: FailureReason,
    options: ProviderFailureOptions = {},
  ): T {
    const failure = new this(messageFor(reason, options.kind), options);
    (failure as { reason: FailureReason | undefined }).reason = reason;
    return failure;
  }

  /** Rebuilds a failure that crossed a worker as plain data, as the subclass it was. */
  static from<T extends ProviderFailure>(
    this: new (message: string, options?: ProviderFailureOptions) => T,
    plain: ProviderFailureInit,
  ): T {
    if (plain instanceof this) return plain;
    const failure = new this(plain.message, plain);
    (failure as { reason: FailureReason | undefined }).reason = plain.reason;
    (failure as { kindMessage: boolean }).kindMessage = plain.kindMessage === true;
    return failure;
  }

  /** The plain fields, for crossing a worker. */
  toPlain(): ProviderFailureInit {
    return { message: this.message, soft: this.soft, fix: this.fix, kind: this.kind, reason: this.reason, kindMessage: this.kindMessage };
  }
}

/** The failure of a playlist download. */
export class PlaylistException extends ProviderFailure {}

// Failures raised in a worker reach the caller as their own class with every field.
export const providerFailureCrossings = ([['ProviderFailure', ProviderFailure], ['PlaylistException', PlaylistException]] as const).map(([name, type]) =>
  crossingError<ProviderFailure>({
    name,
    type,
    toPlain: (failure) => failure.toPlain(),
    fromPlain: (plain, message) => type.from({ ...(plain as ProviderFailureInit), message }),
  }));

/** The outcome of a link probe; compared by identity only and never stored. */
export const quickStreams = ['working', 'notWorking', 'unknown'] as const;
export type QuickStream = (typeof quickStreams)[number];
