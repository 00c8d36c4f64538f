import { describe, expect, it } from 'vitest';
import { ProviderAccount } from './provider_account';
import { XtreamException, XtreamLogin, xtreamLoginInLink } from './xtream_login';

function thrown(make: () => unknown): XtreamException {
  try {
    make();
  } catch (error) {
    expect(error).toBeInstanceOf(XtreamException);
    return error as XtreamException;
  }
  throw new Error('nothing was thrown');
}

describe('XtreamLogin', () => {
  it.each([
    ['host:8080', 'http://host:8080'],
    ['HTTP://Host/', 'http://host'],
    ['http://host:80', 'http://host'],
    ['https://host:443/panel/', 'https://host/panel'],
    ['http://host//', 'http://host/'],
    ['  http://host/a/../b?x=1  ', 'http://host/b?x=1'],
  ])('cleans %j to %j', (server, clean) => {
    expect(new XtreamLogin({ server, username: 'u', password: 'p' }).server).toBe(clean);
  });

  it.each([
    ['ftp://host', 'serverScheme'],
    ['http://user:pass@host', 'serverScheme'],
    ['http://@host', 'serverScheme'],
    ['http://', 'serverScheme'],
    ['http:///panel', 'serverScheme'],
    ['   ', 'enterServer'],
  ])('refuses the server %j with %s', (server, reason) => {
    expect(thrown(() => new XtreamLogin({ server, username: 'u', password: 'p' }))).toMatchObject({ reason, fix: 'address', soft: false });
  });

  it('cleans backups, drops repeats and the primary, and refuses a bad one', () => {
    const login = new XtreamLogin({ server: 'host1', username: 'u', password: 'p', backups: ['  ', 'host2', 'http://host2/', 'http://host1'] });
    expect(login.backups).toEqual(['http://host2']);
    expect(thrown(() => new XtreamLogin({ server: 'host1', username: 'u', password: 'p', backups: ['ftp://x'] }))).toMatchObject({ reason: 'backupScheme' });
    expect(thrown(() => new XtreamLogin({ server: '', username: 'u', password: 'p', backups: ['ftp://x'] }))).toMatchObject({ reason: 'enterServer' });
  });

  it('moves a backup to the front', () => {
    const login = new XtreamLogin({ server: 'a', username: 'u', password: 'p', backups: ['b', 'c'] });
    const preferred = login.preferring('http://c');
    expect([preferred.server, preferred.backups]).toEqual(['http://c', ['http://a', 'http://b']]);
    expect(login.preferring('http://a')).toBe(login);
    expect(login.preferring('http://z')).toBe(login);
  });

  it('round-trips its JSON and reads the forms that arrive', () => {
    const login = new XtreamLogin({ server: 'host', username: ' u ', password: 'p w' });
    expect(login.toJson()).toEqual({ server: 'http://host', username: ' u ', password: 'p w' });
    expect(XtreamLogin.fromJson(login.toJson())).toEqual(login);
    expect(XtreamLogin.fromJson({ server: 'host', username: 5, password: null, backups: 'a\n\nb' })).toMatchObject({ username: '5', password: '', backups: ['http://a', 'http://b'] });
    expect(thrown(() => XtreamLogin.fromJson([]))).toMatchObject({ reason: 'savedLoginUnreadable', fix: 'login' });
    expect(String(login)).toBe('XtreamLogin(http://host, user:  u )');
  });
});

describe('xtreamLoginInLink', () => {
  it.each([
    ['http://host:8080/get.php?username=u&password=p&type=m3u_plus', 'http://host:8080', 'u', 'p'],
    ['host/sub/player_api.php?username=%20me%20&password=a%26b', 'http://host/sub', 'me', 'a&b'],
    ['https://host/XMLTV.PHP?username=u&password=p#x', 'https://host', 'u', 'p'],
  ])('reads %j', (link, server, username, password) => {
    expect(xtreamLoginInLink(link)).toMatchObject({ server, username, password, backups: [] });
  });

  it.each([
    ['http://host/get.php?username=u&password=p x'],
    ['http://host/get.php?username=u&password='],
    ['http://host/get.php?username=%20&password=p'],
    ['http://host/list.m3u?username=u&password=p'],
    ['ftp://host/get.php?username=u&password=p'],
    ['http://u:p@host/get.php?username=u&password=p'],
    [''],
  ])('gives nothing for %j', (link) => {
    expect(xtreamLoginInLink(link)).toBeUndefined();
  });
});

describe('ProviderAccount', () => {
  const now = new Date('2026-01-01T00:00:00Z');
  it.each([['', true], ['Active', true], ['Banned', false]])('counts status %j as active: %s', (status, active) => {
    expect(new ProviderAccount({ checkedAt: now, status }).active).toBe(active);
  });

  it('tells expiry and days left', () => {
    const later = new ProviderAccount({ checkedAt: now, expiresAt: new Date(now.getTime() + 36 * 3600_000) });
    expect([later.daysLeft(now), later.expired(now)]).toEqual([1, false]);
    const past = new ProviderAccount({ checkedAt: now, expiresAt: new Date(now.getTime() - 1) });
    expect([past.daysLeft(now), past.expired(now)]).toEqual([0, true]);
    expect(new ProviderAccount({ checkedAt: now, expiresAt: now }).expired(now)).toBe(true);
    expect(new ProviderAccount({ checkedAt: now, status: 'EXPIRED' }).expired(now)).toBe(true);
    expect(new ProviderAccount({ checkedAt: now }).daysLeft(now)).toBeUndefined();
  });

  it('writes only what it knows and reads any JSON back', () => {
    const trial = new ProviderAccount({ checkedAt: now, status: 'Active', isTrial: true });
    expect(trial.toJson()).toEqual({ checked_at: '2026-01-01T00:00:00.000Z', status: 'Active', is_trial: true });
    const full = new ProviderAccount({ checkedAt: now, expiresAt: now, activeConnections: 1, maxConnections: 3 });
    expect(ProviderAccount.fromJson(full.toJson())).toEqual(full);
    expect(ProviderAccount.fromJson({ is_trial: 'true', active: 1.5, max: '2', status: 7 })).toEqual(
      new ProviderAccount({ checkedAt: new Date('2000-01-01T00:00:00Z') }),
    );
  });
});
