import type { AirPlayFailureCode, CastDevice, CastWhy } from '@veltrane/device';
import { isolated, type VeltraneL10n } from '@veltrane/ui_kit';
import type { CastMessage, CastState } from './cast_controller';

export interface CastPanelRow {
  /** The row's view key: "cast-device-<id>". */
  readonly key: string;
  readonly name: string;
  readonly device: CastDevice;
}

/** What the Cast panel, the remote overlay and the message over the picture show. */
export interface CastPanelView {
  readonly panelOpen: boolean;
  readonly caption: string;
  /** The message, or "Looking for a Chromecast…" while nothing is found and nothing is said; null otherwise. */
  readonly panelText: string | null;
  readonly rows: readonly CastPanelRow[];
  /** The message shown over the picture: only while the picture is here and the panel is closed. */
  readonly pictureText: string | null;
  /** The overlay while the picture plays elsewhere; null while it is here. */
  readonly remote: { readonly icon: 'cast' | 'airplay'; readonly line: string; readonly playHere: string } | null;
  /** The Cast button: its label and whether it shows the connected state. */
  readonly castButton: { readonly label: string; readonly active: boolean };
  readonly airPlayButton: { readonly label: string; readonly active: boolean };
}

const whyKeys: Readonly<Record<CastWhy, 'castCannotPlay' | 'castNoAnswer' | 'castUnreachable' | 'castNoPlayer' | 'castBadMessage' | 'castClosed'>> = {
  cannotPlay: 'castCannotPlay',
  noAnswer: 'castNoAnswer',
  unreachable: 'castUnreachable',
  noPlayer: 'castNoPlayer',
  badMessage: 'castBadMessage',
  closed: 'castClosed',
};

const airPlayKeys: Readonly<Record<AirPlayFailureCode, 'airPlayUnavailable' | 'airPlayCannotOpen' | 'airPlayStreamFailed'>> = {
  unavailable: 'airPlayUnavailable',
  cannotOpen: 'airPlayCannotOpen',
  streamFailed: 'airPlayStreamFailed',
};

/** The words of a Cast or AirPlay message. */
export function castMessageText(message: CastMessage, words: VeltraneL10n): string {
  switch (message.kind) {
    case 'noChromecast':
      return words.noChromecast;
    case 'cannotSendToTv':
      return words.cannotSendToTv;
    case 'thisDevice':
      return words.castThisDevice;
    case 'castFailed':
      return words[whyKeys[message.why]];
    case 'airPlayFailed':
      // The host's own text is in the system's language already; without one the code is worded here.
      return message.hostText ?? words[airPlayKeys[message.code]];
  }
}

export function castPanelView(state: CastState, words: VeltraneL10n): CastPanelView {
  const message = state.message ? castMessageText(state.message, words) : null;
  const here = state.screen === 'here';
  return {
    panelOpen: state.panelOpen,
    caption: words.cast,
    panelText: message ?? (state.devices.length === 0 ? words.lookingForChromecast : null),
    rows: state.devices.map((device) => ({ key: `cast-device-${device.id}`, name: device.name, device })),
    pictureText: here && !state.panelOpen ? message : null,
    remote: here
      ? null
      : {
          icon: state.screen === 'airplay' ? 'airplay' : 'cast',
          line: state.connecting ? words.connectingTo(isolated(state.remoteName)) : words.playingOn(isolated(state.remoteName)),
          playHere: words.playHere,
        },
    castButton: { label: state.screen === 'cast' ? words.stopCasting : words.cast, active: state.screen === 'cast' },
    airPlayButton: { label: state.screen === 'airplay' ? words.stopAirPlay : 'AirPlay', active: state.screen === 'airplay' },
  };
}
