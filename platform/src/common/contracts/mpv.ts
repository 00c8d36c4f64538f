import * as z from 'zod/mini';
import { answer, defineHostContract, noInput, operation } from '../host_contract';

/** The playback events mpv reports, as the host passes them on. */
export const mpvPlaybackEvents = ['start-file', 'file-loaded', 'playback-restart', 'end-file'] as const;
export type MpvPlaybackEvent = (typeof mpvPlaybackEvents)[number];

const player = { player: z.string().check(z.regex(/^[A-Za-z0-9_-]{1,64}$/)) };

/**
 * The host's mpv relay: one mpv process per player of a page, reached only through these
 * operations, never by an mpv command of the page's choosing; each page sees only its own players.
 * `set` and `get` take only the properties the host allows, `open` only network stream addresses
 * with headers of one line each; `start` is mpv's start option ("none" for the beginning).
 */
export const mpvContract = defineHostContract('mpv', {
  operations: {
    available: operation(noInput, answer<boolean>()),
    /** `window` false: no picture and no sound. */
    create: operation(z.object({ ...player, window: z.optional(z.boolean()) }), answer<void>()),
    open: operation(z.object({
      ...player, url: z.string(), headers: z.optional(z.record(z.string(), z.string())), start: z.optional(z.string()),
    }), answer<void>()),
    set: operation(z.object({ ...player, name: z.string(), value: z.string() }), answer<void>()),
    /** The property's text, or null when it has no value yet. */
    get: operation(z.object({ ...player, name: z.string() }), answer<string | null>()),
    seek: operation(z.object({ ...player, seconds: z.number().check(z.refine(Number.isFinite)) }), answer<void>()),
    stop: operation(z.object(player), answer<void>()),
    release: operation(z.object(player), answer<void>()),
  },
  events: {
    property: z.object({ player: z.string(), name: z.string(), value: z.nullable(z.string()) }),
    event: z.object({ player: z.string(), event: z.enum(mpvPlaybackEvents), reason: z.optional(z.string()), error: z.optional(z.string()) }),
    /** mpv's own messages of level "warn" and up. */
    log: z.object({ player: z.string(), level: z.string(), prefix: z.string(), text: z.string() }),
    /** The process ended by itself. */
    exit: z.object({ player: z.string() }),
  },
  failures: [
    'mpvUnknownPlayer', 'mpvPlayerExists', 'mpvTooManyPlayers', 'mpvUnavailable', 'mpvAddressRefused', 'mpvPropertyRefused',
    'mpvValueRefused', 'mpvHeaderRefused', 'mpvCommandFailed',
  ],
});
