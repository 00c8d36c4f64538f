/*
 * Drives LanguageFade through two notifiers, the wanted and the shown language, and records fades
 * and switches in one list so that their order can be compared. Further cases cover reduced
 * motion, an unchanged language and disposal before or during a fade.
 */
import { describe, expect, it } from 'vitest';
import { directionOf, LanguageFade } from './frame_language';
import { Notifier } from '../shell/notifier';

/**
 * A zero timeout runs after the pending promise callbacks, so the awaits inside languageChanged
 * have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function frame(reducedMotion = false) {
  const steps: string[] = [];
  const wanted = new Notifier('');
  const shown = new Notifier('');
  shown.subscribe(() => steps.push(`show ${shown.value}`));
  const fade = new LanguageFade(wanted, shown, {
    reducedMotion: () => reducedMotion,
    fade: async (opacity, ms) => void steps.push(`fade ${opacity} ${ms}`),
  });
  return { steps, wanted, shown, fade };
}

describe('changing the language', () => {
  it('fades out, switches, and fades in', async () => {
    const { steps, wanted } = frame();
    wanted.value = 'ar';
    await settle();
    expect(steps).toEqual(['fade 0 160', 'show ar', 'fade 1 160']);
  });

  it('switches at once when the system asks for no animations', async () => {
    const { steps, wanted } = frame(true);
    wanted.value = 'de';
    await settle();
    expect(steps).toEqual(['show de']);
  });

  it('does nothing for the language already shown, or once the frame is gone', async () => {
    const { steps, wanted, fade } = frame();
    // Both notifiers still hold the empty text, so this returns before any fade.
    await fade.languageChanged();
    fade.dispose();
    wanted.value = 'fr';
    await settle();
    expect(steps).toEqual([]);
  });

  it('keeps the old language when the frame goes during the fade', async () => {
    const wanted = new Notifier('');
    const shown = new Notifier('');
    // Replaced by the fade's own resolve function once the fade starts, which lets the test end
    // the fade after dispose and show that the switch is then skipped.
    let done = (): void => undefined;
    const fade = new LanguageFade(wanted, shown, {
      reducedMotion: () => false,
      fade: () => new Promise<void>((resolve) => (done = resolve)),
    });
    wanted.value = 'ru';
    fade.dispose();
    done();
    await settle();
    expect(shown.value).toBe('');
  });

  it.each([['ar', 'rtl'], ['fa', 'rtl'], ['ur', 'rtl'], ['en', 'ltr'], ['hi', 'ltr'], ['', 'ltr']])('%j reads %s', (code, dir) => {
    expect(directionOf(code)).toBe(dir);
  });
});
