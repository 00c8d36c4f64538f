import { describe, expect, it } from 'vitest';
import { englishWords } from '../l10n/l10n';
import { AccountDevice, AccountError, AccountView, type AccountStage } from '../models/account';
import { FakeAccountController } from '../test_support/fake_account_controller';
import {
  deviceLines, formPageSettings, FormPageModel, homeRows, sheetBody, tvCodeExpired, tvCodeOf, type AccountPage, type SheetMoves,
} from './account_sheet_model';

const l10n = englishWords;

/**
 * Records each move in order. The reset e-mail is kept apart and not listed in went, so a test can
 * tell storing it from moving on.
 */
function moves(): SheetMoves & { readonly went: string[] } {
  const went: string[] = [];
  const state = { resetEmail: '' };
  return {
    went,
    home: () => went.push('home'),
    go: (page) => went.push(page),
    close: () => went.push('close'),
    rememberResetEmail: (email) => (state.resetEmail = email),
    // A getter, so settings built later from the same object see an e-mail stored after it was
    // made.
    get resetEmail() {
      return state.resetEmail;
    },
  };
}

describe('the page a state shows', () => {
  // While a code is needed the code form wins over the page asked for, as the home and devices
  // rows with needsCode show.
  it.each<[AccountPage, AccountStage, boolean, string]>([
    ['home', 'signedOut', false, 'form:signIn'],
    ['home', 'signedOut', true, 'form:register'],
    ['home', 'needsCode', false, 'form:code'],
    ['home', 'signedIn', false, 'accountHome'],
    ['tvShow', 'signedOut', false, 'special:tvShow'],
    ['tvShow', 'signedIn', false, 'accountHome'],
    ['devices', 'signedIn', false, 'special:devices'],
    ['server', 'signedOut', false, 'form:server'],
    ['delete', 'signedOut', false, 'form:signIn'],
    ['devices', 'needsCode', false, 'form:code'],
    ['password', 'signedIn', false, 'form:password'],
  ])('%s while %s (registering: %s) shows %s', (page, stage, register, shown) => {
    const body = sheetBody(page, stage, register);
    // Flattens the three shapes of the body into one string, so that a table row can name the
    // whole result.
    expect(body.kind === 'form' ? `form:${body.form}` : body.kind === 'special' ? `special:${body.page}` : body.kind).toBe(shown);
  });
});

describe('the rows of the account home', () => {
  it.each([
    ['unverified, off a TV', { emailVerified: false }, false, ['account-verify-row', 'account-two-step-row', 'account-password-row', 'account-tv-row', 'account-devices-row']],
    ['verified, on a TV', {}, true, ['account-two-step-row', 'account-password-row', 'account-devices-row']],
  ])('%s', (_case, fields, tv, keys) => {
    const controller = new FakeAccountController();
    const rows = homeRows(new AccountView({ stage: 'signedIn', ...fields }), tv, controller, moves(), l10n);
    // Compares the order as well as the set. The verify row goes once the e-mail is verified, and
    // the row for signing in a TV is left out on a TV itself.
    expect(rows.map((row) => row.key)).toEqual(keys);
  });

  it('leads the two-step row to turning it off when it is on, and the verify row sends the mail as it goes', async () => {
    const controller = new FakeAccountController();
    // The mail is made to fail on purpose: the move to the verify page must not depend on its
    // success.
    controller.answers.set('sendVerification', () => Promise.reject(new AccountError('Too many attempts.')));
    const sheet = moves();
    const rows = homeRows(new AccountView({ stage: 'signedIn', twoStepOn: true, emailVerified: false }), false, controller, sheet, l10n);
    expect(rows[1]!.title).toBe('Two-step sign-in is on');
    // Run in reverse order of the rows, which is why totpOff comes first in the recorded moves.
    rows[1]!.run();
    rows[0]!.run();
    // Gives the rejected mail a turn to settle before the checks.
    await Promise.resolve();
    expect(sheet.went).toEqual(['totpOff', 'verify']);
    expect(controller.calls).toEqual(['sendVerification()']);
  });
});

describe('a form page', () => {
  // Builds a form over a fake controller and recorded moves; unless a case passes its own view,
  // the account is signed in.
  const started = (form: Parameters<typeof formPageSettings>[0], view = new AccountView({ stage: 'signedIn' })) => {
    const controller = new FakeAccountController(view);
    const sheet = moves();
    const settings = formPageSettings(form, controller, view, sheet, l10n);
    let redraws = 0;
    const model = new FormPageModel(settings, l10n, () => redraws++);
    return { controller, sheet, settings, model, redraws: () => redraws };
  };

  it('submits only when every field holds more than blanks, with the texts trimmed', async () => {
    const { controller, model } = started('signIn', new AccountView({ stage: 'signedOut' }));
    model.edit(0, '  ana@example.net ');
    model.edit(1, '   ');
    expect(model.canSubmit).toBe(false);
    // Saving with a blank second field must reach neither the controller nor the error path, so
    // the call list stays empty.
    await model.save();
    expect(controller.calls).toEqual([]);
    model.edit(1, ' pass word ');
    await model.save();
    // Just the outer blanks are trimmed; the one inside the password stays. After success the
    // texts are emptied.
    expect(controller.calls).toEqual(['signIn(ana@example.net,pass word)']);
    expect(model.texts).toEqual(['', '']);
  });

  it.each([
    ['an account error shows its own sentence', new AccountError('Wrong password.'), 'Wrong password.'],
    ['any other failure shows the generic one', new TypeError('boom'), 'Something went wrong. Try again.'],
  ])('%s, empties the hidden field and keeps the others', async (_case, failure, shown) => {
    const { controller, model, sheet } = started('delete', new AccountView({ stage: 'signedIn', twoStepOn: true }));
    controller.answers.set('deleteAccount', () => Promise.reject(failure));
    model.edit(0, 'secret');
    model.edit(1, '123456');
    await model.save();
    expect(model.error).toBe(shown);
    // The password at index 0 is hidden and is emptied, while the code at index 1 stays for the
    // next try.
    expect(model.texts).toEqual(['', '123456']);
    expect(model.busy).toBe(false);
    expect(sheet.went).toEqual([]);
  });

  it('is busy while its submit runs, ignores a second submit, and runs its next step after success', async () => {
    const { controller, model, sheet } = started('verify');
    let finish = () => {};
    // The promise hands its resolve function out through finish, so the test decides when the
    // request ends. This works because save reaches the controller before its first wait;
    // otherwise finish would still be the empty function.
    controller.answers.set('verifyEmail', () => new Promise<void>((resolve) => (finish = resolve)));
    model.edit(0, '424242');
    const first = model.save();
    expect(model.busy).toBe(true);
    // Returns at once because the model is busy. A second submit that really ran would wait here
    // for a promise that is settled only on the next line.
    await model.save();
    finish();
    await first;
    expect(controller.calls).toEqual(['verifyEmail(424242)']);
    expect(sheet.went).toEqual(['home']);
  });

  it('shows nothing and moves nowhere when the page went away before the outcome', async () => {
    const { controller, model, sheet } = started('verify');
    let finish = () => {};
    controller.answers.set('verifyEmail', () => new Promise<void>((resolve) => (finish = resolve)));
    model.edit(0, '1');
    const saving = model.save();
    // Disposed while the request is open, so its success arrives too late and the move to home is
    // not made.
    model.dispose();
    finish();
    await saving;
    expect(sheet.went).toEqual([]);
  });

  it('keeps only digits in a digits field', () => {
    const model = new FormPageModel({ fields: [{ label: 'code', digits: true }], submit: () => Promise.resolve() }, l10n, () => {});
    // Blanks, letters and dashes go, and the digits keep their order: 12 a3-4 becomes 1234.
    model.edit(0, '12 a3-4');
    expect(model.texts).toEqual(['1234']);
  });

  it.each([
    ['delete without two-step has the password alone', 'delete' as const, false, 1],
    ['delete with two-step asks for the code too', 'delete' as const, true, 2],
    ['a password change with two-step has three fields', 'password' as const, true, 3],
    ['a password change without it has two', 'password' as const, false, 2],
  ])('%s', (_case, form, twoStepOn, count) => {
    expect(started(form, new AccountView({ stage: 'signedIn', twoStepOn })).settings.fields).toHaveLength(count);
  });

  it('passes an empty code where the page has no code field', async () => {
    const { controller, model } = started('password');
    model.edit(0, 'old password');
    model.edit(1, 'new password!');
    await model.save();
    // The blank after the last comma is the code: without two-step the page has two fields, yet
    // the controller still gets a third argument.
    expect(controller.calls).toEqual(['changePassword(old password,new password!,)']);
  });

  it('names on the reset page the e-mail typed on the forgot page, kept only once the request succeeded', async () => {
    const view = new AccountView({ stage: 'signedOut', email: 'account@example.net' });
    const controller = new FakeAccountController(view);
    const sheet = moves();
    controller.answers.set('requestReset', () => Promise.reject(new AccountError('No.')));
    const forgot = new FormPageModel(formPageSettings('forgot', controller, view, sheet, l10n), l10n, () => {});
    forgot.edit(0, 'typed@example.net');
    await forgot.save();
    // The first request was refused, so the typed e-mail is not stored yet.
    expect(sheet.resetEmail).toBe('');
    controller.answers.delete('requestReset');
    // Saves again without typing: a failure keeps a field that is not hidden, and with the set
    // answer removed the fake lets the request succeed.
    await forgot.save();
    expect(sheet.resetEmail).toBe('typed@example.net');
    expect(sheet.went).toEqual(['reset']);
    // The typed e-mail wins over the one in the view, which is a different one here.
    expect(formPageSettings('reset', controller, view, sheet, l10n).intro).toContain('typed@example.net');
  });

  it('opens the server page with the address in use', () => {
    const { model } = started('server', new AccountView({ stage: 'signedIn', server: 'https://own.example.org' }));
    expect(model.texts).toEqual(['https://own.example.org']);
    // The prefilled text counts as input, so the form can be submitted without an edit.
    expect(model.canSubmit).toBe(true);
  });
});

describe('small rules of the special pages', () => {
  // Blanks are dropped everywhere and letters raised, while a dash stays part of the code.
  it.each([
    [' abcd efgh ', 'ABCDEFGH'],
    ['ab-cd', 'AB-CD'],
  ])('the TV code %j is looked up as %j', (typed, code) => {
    expect(tvCodeOf(typed)).toBe(code);
  });

  // The detail joins platform and note with a dot between them and leaves an empty one out, so a
  // TV with no platform shows idle alone.
  it.each([
    [new AccountDevice({ id: '1', name: 'Phone', platform: 'android', current: true }), 'Phone (this device)', 'android'],
    [new AccountDevice({ id: '2', name: 'TV', platform: '', current: false, note: 'idle' }), 'TV', 'idle'],
    [new AccountDevice({ id: '3', name: 'Mac', platform: 'macos', current: false, note: 'idle' }), 'Mac', 'macos · idle'],
  ])('a device line: %#', (device, name, detail) => {
    expect(deviceLines(device, l10n)).toEqual({ name, detail });
  });

  it('a TV code expires at its time and never without one', () => {
    const at = new Date('2026-12-26T10:00:00Z');
    expect(tvCodeExpired(at, new Date('2026-12-26T09:59:59Z'))).toBe(false);
    // The moment of expiry already counts as expired; one second earlier does not.
    expect(tvCodeExpired(at, at)).toBe(true);
    expect(tvCodeExpired(null, new Date('2099-01-01T00:00:00Z'))).toBe(false);
  });
});
