/*
 * Drives AddListSheetModel without drawing anything: each test fills fields through its methods,
 * starts an action and reads the outcome from the snapshot. The shell is replaced by two callbacks
 * that record what they were given and then return an answer chosen by the test. That lets a test
 * check both what the user sees and what was sent, including that nothing was sent. Messages are
 * compared as English text, so a change of wording in englishWords shows up here.
 */
import type { XtreamLogin } from '@veltrane/iptv_core';
import { ProviderFailure } from '@veltrane/iptv_core';
import { describe, expect, it } from 'vitest';
import { englishWords } from '../l10n/l10n';
import { AddListSheetModel, ListEditing, type AddListSheetInputs, type ListScope } from './add_list_sheet_model';

/**
 * What the model handed to the shell, in order of the calls; a pasted entry is text, scope and
 * profile id.
 */
interface Calls {
  pasted: [string, ListScope, string][];
  logins: XtreamLogin[];
}

/**
 * The default answer, undefined, stands for success; a ProviderFailure is a refusal. The given
 * inputs are spread last, so a test can replace any default, even the recording callbacks.
 */
function sheet(inputs: Partial<AddListSheetInputs> = {}, answer: () => Promise<ProviderFailure | undefined> = async () => undefined) {
  const calls: Calls = { pasted: [], logins: [] };
  const model = new AddListSheetModel({
    profiles: [{ id: 'main', name: 'Ann' }, { id: 'p2', name: 'Bo' }],
    profileId: 'main',
    // Recorded before answering, so a call that throws or never finishes still counts.
    onPaste: (text, scope, profileId) => {
      calls.pasted.push([text, scope, profileId]);
      return answer();
    },
    onXtream: (login) => {
      calls.logins.push(login);
      return answer();
    },
    ...inputs,
  }, englishWords);
  // view is a function because a snapshot taken once would not show later changes.
  return { model, calls, view: () => model.getSnapshot() };
}

const panelLink = 'http://panel.example.com:8080/get.php?username=ann&password=pw&type=m3u_plus';

describe('the sheet\'s own checks', () => {
  it('asks for a playlist first and focuses the field', async () => {
    const { model, calls, view } = sheet();
    await model.save();
    expect(view().failure?.message).toBe('Paste a playlist or its address first.');
    expect(model.editLabel(view().failure!.fix)).toBe('Edit link');
    expect(view().focus?.field).toBe('m3u');
    // No call was made, so there is nothing to repeat.
    expect(view().canRetry).toBe(false);
    expect(calls.pasted).toEqual([]);
  });

  // Columns are the name, the fields, the message, the focused field and the password sent. Blanks
  // count as empty for server and username but not for a password, which goes out exactly as
  // typed. An empty password passes only in an edit.
  it.each([
    ['an empty server', { server: ' ', username: 'ann', password: 'pw' }, 'Enter the server address from your provider.', 'server', undefined],
    ['a username of spaces', { server: 'panel.example.com', username: '  ', password: 'pw' }, 'Enter the username and password from your provider.', 'username', undefined],
    ['an empty password', { server: 'panel.example.com', username: 'ann', password: '' }, 'Enter the username and password from your provider.', 'password', undefined],
    ['a password of spaces', { server: 'panel.example.com', username: 'ann', password: '  ' }, undefined, undefined, '  '],
    ['an empty password while editing', { server: 'panel.example.com', username: 'ann', password: '', editing: true }, undefined, undefined, ''],
  ])('%s', async (_name, fields, message, focus, sentPassword) => {
    const editing = 'editing' in fields ? new ListEditing({ xtream: true, server: fields.server, username: fields.username }) : undefined;
    const { model, calls, view } = sheet({ editing });
    model.pick('xtream');
    model.setServer(fields.server);
    model.setUsername(fields.username);
    model.setPassword(fields.password);
    await model.save();
    expect(view().failure?.message).toBe(message);
    expect(view().focus?.field).toBe(focus);
    // A row with a message must not have reached the shell at all, hence the empty list.
    expect(calls.logins.map((login) => login.password)).toEqual(sentPassword === undefined ? [] : [sentPassword]);
  });

  it('shows a login the shell refuses as its answer, and any other error as a soft one', async () => {
    // This answer can only throw a plain Error, so the serverScheme reason below has to come from
    // the check of the address, not from here.
    const { model, view } = sheet({}, async () => {
      throw new Error('broken');
    });
    model.pick('xtream');
    model.setServer('ftp://panel.example.com');
    model.setUsername('ann');
    model.setPassword('pw');
    await model.save();
    expect(view().failure?.reason).toBe('serverScheme');
    model.setServer('panel.example.com');
    // With an acceptable address the call does reach the answer, and its Error becomes a soft
    // failure with a general message.
    await model.save();
    expect([view().failure?.message, view().failure?.soft]).toEqual(['Something went wrong while adding the list.', true]);
    expect(view().busy).toBe(false);
  });
});

describe('big pastes and panel links', () => {
  it.each([
    [99_999, false],
    [100_000, true],
  ])('a paste of %i characters is held: %s', async (length, held) => {
    const { model, calls, view } = sheet();
    // The header line and its break take 8 characters, so the whole text has exactly the length of
    // the row: 99,999 stays in the field, 100,000 is held.
    const text = `#EXTM3U\n${'x'.repeat(length - 8)}`;
    model.setM3u(text);
    expect(view().m3u === text).toBe(!held);
    if (held) expect(view().m3u).toBe('Pasted playlist, 0.1 MB. Ready to add.');
    await model.save();
    // Held or not, the shell gets the full text and never the note shown in its place.
    expect(calls.pasted[0]?.[0]).toBe(text);
  });

  it('drops the held text once the note is edited', async () => {
    const { model, calls, view } = sheet();
    model.setM3u('y'.repeat(1_234_567));
    expect(view().m3u).toBe('Pasted playlist, 1.2 MB. Ready to add.');
    // Cutting the final full stop is enough to count as an edit. The note then becomes ordinary
    // text, and that is what gets sent.
    model.setM3u(view().m3u.slice(0, -1));
    await model.save();
    expect(calls.pasted[0]?.[0]).toBe('Pasted playlist, 1.2 MB. Ready to add');
  });

  it('offers a panel link in the M3U field as a login, and connects with it at once', async () => {
    const { model, calls, view } = sheet();
    model.setM3u(panelLink);
    expect(view().linkLogin?.server).toBe('http://panel.example.com:8080');
    await model.useLinkLogin();
    expect([view().source, view().server, view().username, view().password, view().serverNote]).toEqual([
      'xtream', 'http://panel.example.com:8080', 'ann', 'pw', 'Read the server, username and password from the link.',
    ]);
    // useLinkLogin connects by itself; no save() was needed.
    expect(calls.logins).toHaveLength(1);
  });

  // Blanks around an address do not matter, but a second line turns it into playlist text, where
  // Enter has to break the line. A held paste is complete already, so Enter adds it.
  it.each<[string, string, boolean]>([
    ['an address', ' http://lists.example.com/tv.m3u ', true],
    ['a panel link', panelLink, true],
    ['typed playlist text', '#EXTM3U', false],
    ['an address followed by more lines', 'http://lists.example.com/a.m3u\nhttp://lists.example.com/b.m3u', false],
    ['a word that is no address', 'lists.example.com', false],
    ['a held paste', `#EXTM3U\n${'x'.repeat(100_000)}`, true],
  ])('adds %s on Enter in the M3U field: %s', (_name, text, adds) => {
    const { model } = sheet();
    model.setM3u(text);
    expect(model.addsOnEnter).toBe(adds);
  });

  it('fills the login from a link typed as the server, and drops the note for a plain server', () => {
    const { model, view } = sheet();
    model.pick('xtream');
    model.setServer(panelLink);
    expect([view().username, view().password, view().serverNote !== undefined]).toEqual(['ann', 'pw', true]);
    model.setServer('http://other.example.com');
    expect(view().serverNote).toBeUndefined();
  });
});

describe('running a call of the shell', () => {
  it('is busy while it runs, ignores a second save, and keeps the failure with its retry', async () => {
    let finish: (failure: ProviderFailure | undefined) => void = () => undefined;
    // Keeps the call open until the test settles it. Each call stores its own resolve in finish,
    // so after a retry finish belongs to the second call.
    const { model, calls, view } = sheet({}, () => new Promise((resolve) => { finish = resolve; }));
    model.setM3u('http://lists.example.com/tv.m3u');
    // Not awaited: save() reaches the shell before it first yields, so busy can be checked on the
    // next line.
    const running = model.save();
    expect([view().busy, model.saveLabel]).toEqual([true, 'Adding…']);
    await model.save();
    expect(calls.pasted).toHaveLength(1);
    finish(ProviderFailure.because('playlistNoTitles', { fix: 'address' }));
    await running;
    // The fix "address" is what marks the M3U field.
    expect([view().busy, view().failure?.reason, view().canRetry, model.marked('m3u')]).toEqual([false, 'playlistNoTitles', true, true]);
    const again = model.tryAgain();
    expect(calls.pasted).toHaveLength(2);
    finish(undefined);
    await again;
  });

  it('changes nothing when the answer comes after the sheet closed', async () => {
    let finish: (failure: ProviderFailure | undefined) => void = () => undefined;
    const { model, view } = sheet({}, () => new Promise((resolve) => { finish = resolve; }));
    model.setM3u('http://lists.example.com/tv.m3u');
    const running = model.save();
    model.close();
    finish(ProviderFailure.because('playlistNoTitles'));
    await running;
    // A closed model stays as it was at the moment of closing, so busy is still true and the late
    // failure is dropped.
    expect([view().busy, view().failure]).toEqual([true, undefined]);
  });

  it('offers http for a secure failure of an https server on the Xtream tab only', async () => {
    const secure = new ProviderFailure('TLS failed', { kind: 'secure', soft: true });
    const { model, calls, view } = sheet({}, async () => secure);
    model.pick('xtream');
    model.setServer('https://panel.example.com:8443');
    model.setUsername('ann');
    model.setPassword('pw');
    await model.save();
    expect(model.offersHttp(view().failure)).toBe(true);
    await model.useHttp();
    // Only the scheme changes; the port 8443 is kept.
    expect(calls.logins.map((login) => login.server)).toEqual(['https://panel.example.com:8443', 'http://panel.example.com:8443']);
    model.pick('m3u');
    // The very same failure brings no offer on the M3U tab, so the tab decides as well as the
    // failure.
    expect(model.offersHttp(secure)).toBe(false);
  });

  it('returns to idle without a call when the picker gives no text, showing the earlier failure again', async () => {
    const { model, calls, view } = sheet({ onChooseFile: async () => undefined, openedFile: 'tv.m3u' });
    // Saves with an empty field first, to leave a failure that the cancelled picker must bring
    // back.
    await model.save();
    await model.choose();
    expect([view().busy, view().opened, view().failure?.message]).toEqual([false, undefined, 'Paste a playlist or its address first.']);
    expect(calls.pasted).toEqual([]);
  });

  it('focuses the password of an edit opened for its login when the username is there', () => {
    // The fix "login" would point at the username, but that is filled in, so the password gets the
    // focus.
    const { model, view } = sheet({ editing: new ListEditing({ xtream: true, server: 'http://p.example.com', username: 'ann', fix: 'login' }) });
    model.opened();
    expect([view().source, view().focus?.field, model.saveLabel]).toEqual(['xtream', 'password', 'Save']);
  });
});
