/*
 * Each case lays a few changes over one idle state, passes it with a set of words to the pure view
 * function, and compares the view that comes back. No controller, socket or React rendering takes
 * part, so a failure here points at the mapping from state to texts, rows and labels. The last
 * case skips the view and asks for message texts directly, to compare them across languages.
 */
import { describe, expect, it } from 'vitest';
import { airPlayFailureCodes, CastDevice, castWhys } from '@veltrane/device';
import { englishWords } from '@veltrane/ui_kit';
import { lookupVeltraneL10n } from '@veltrane/ui_kit/test_support/every_language';
import type { CastState } from './cast_controller';
import { castMessageText, castPanelView } from './cast_panel_model';

const den = new CastDevice({ id: 'den', name: 'Den TV', host: '192.168.1.4', port: 8009 });
/**
 * The panel is open here, so a case about the text over the picture has to close it explicitly.
 */
const idle: CastState = { screen: 'here', panelOpen: true, connecting: false, remoteName: '', devices: [], device: null, message: null };

describe('the Cast panel view', () => {
  // The search text is only a fallback: it needs both no message and no devices. In the last row
  // the message wins although a device is listed, and the row stays beside it.
  it.each<[string, Partial<CastState>, string | null, number]>([
    ['searching', {}, 'Looking for a Chromecast…', 0],
    ['nothing found', { message: { kind: 'noChromecast' } }, 'No Chromecast on this network', 0],
    ['a device found', { devices: [den] }, null, 1],
    ['a reason beside the devices', { devices: [den], message: { kind: 'castFailed', why: 'closed' } }, 'The TV closed the connection', 1],
  ])('%s', (_name, changes, text, rows) => {
    const view = castPanelView({ ...idle, ...changes }, englishWords);
    expect(view.panelText).toBe(text);
    expect(view.rows).toHaveLength(rows);
    expect(view.caption).toBe('Cast');
  });

  it('keys each row by its device', () => {
    expect(castPanelView({ ...idle, devices: [den] }, englishWords).rows.map((row) => row.key)).toEqual(['cast-device-den']);
  });

  it('shows a message over the picture only while it plays here and the panel is closed', () => {
    const message = { kind: 'cannotSendToTv' } as const;
    expect(castPanelView({ ...idle, message }, englishWords).pictureText).toBeNull();
    expect(castPanelView({ ...idle, message, panelOpen: false }, englishWords).pictureText).toBe('This link cannot be sent to a TV');
    expect(castPanelView({ ...idle, message, panelOpen: false, screen: 'cast' }, englishWords).pictureText).toBeNull();
  });

  it.each<[Partial<CastState>, string, 'cast' | 'airplay', string, string]>([
    [{ screen: 'cast', connecting: true, remoteName: 'Den TV' }, 'Connecting to \u2068Den TV\u2069…', 'cast', 'Stop casting', 'AirPlay'],
    [{ screen: 'cast', remoteName: 'Den TV' }, 'Playing on \u2068Den TV\u2069', 'cast', 'Stop casting', 'AirPlay'],
    [{ screen: 'airplay', remoteName: 'AirPlay' }, 'Playing on \u2068AirPlay\u2069', 'airplay', 'Cast', 'Stop AirPlay'],
  ])('while the picture plays elsewhere (%j)', (changes, line, icon, castLabel, airPlayLabel) => {
    const view = castPanelView({ ...idle, panelOpen: false, ...changes }, englishWords);
    expect(view.remote).toEqual({ icon, line, playHere: 'Play here' });
    expect([view.castButton.label, view.airPlayButton.label]).toEqual([castLabel, airPlayLabel]);
  });

  it('has no remote overlay while the picture is here', () => {
    expect(castPanelView(idle, englishWords).remote).toBeNull();
  });

  it('gives every reason its own text in every language', () => {
    for (const language of ['en', 'ar', 'de']) {
      const words = lookupVeltraneL10n(language);
      const texts = castWhys.map((why) => castMessageText({ kind: 'castFailed', why }, words));
      // A set drops duplicates, so two reasons sharing one text would make it smaller than the
      // list.
      expect(new Set(texts).size).toBe(castWhys.length);
      const airPlayTexts = airPlayFailureCodes.map((code) => castMessageText({ kind: 'airPlayFailed', code, hostText: null }, words));
      expect(new Set(airPlayTexts).size).toBe(airPlayFailureCodes.length);
    }
    expect(castMessageText({ kind: 'airPlayFailed', code: 'unavailable', hostText: null }, lookupVeltraneL10n('de'))).toBe('AirPlay ist auf diesem Gerät nicht verfügbar');
    // The host's text replaces the wording of the code, even for a code that has its own words.
    expect(castMessageText({ kind: 'airPlayFailed', code: 'streamFailed', hostText: 'Route lost' }, englishWords)).toBe('Route lost');
  });
});
