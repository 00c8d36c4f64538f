import { describe, expect, it } from 'vitest';
import { isIpAddress, isLocalNetworkAddress, isThisMachine } from './local_address';

describe('isLocalNetworkAddress', () => {
  // The 172.15 and 172.32 rows sit just outside 172.16/12, whose second byte runs from 16 to 31.
  // The nine-group text fails because an address without "::" needs exactly eight groups.
  it.each<[string, boolean]>([
    ['10.0.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.168.1.30', true],
    ['192.169.1.30', false],
    ['169.254.10.20', true],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['8.8.8.8', false],
    ['224.0.0.251', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['::1', true],
    ['fe80::1%eth0', true],
    ['fd12:3456::9', true],
    ['fc00::1', true],
    ['2001:db8::1', false],
    ['::ffff:192.168.0.4', true],
    ['::ffff:8.8.4.4', false],
    ['::', false],
    ['[::1]', true],
    ['chromecast.local', false],
    ['192.168.1', false],
    ['192.168.1.300', false],
    ['10.0.0.1.5', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['', false],
  ])('%s: %s', (address, local) => {
    expect(isLocalNetworkAddress(address)).toBe(local);
  });

  it.each<[string, boolean]>([
    ['10.0.0.1', true],
    ['2001:db8::1', true],
    ['abc.local', false],
    ['1.2.3', false],
  ])('isIpAddress(%s) is %s', (text, ip) => {
    expect(isIpAddress(text)).toBe(ip);
  });
});

describe('isThisMachine', () => {
  // "notlocalhost" is refused because the suffix compared is ".localhost", dot included.
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.44.0.9', true],
    ['0.0.0.0', true],
    ['localhost', true],
    ['LocalHost.', true],
    ['tv.localhost', true],
    ['[::1]', true],
    ['::', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:192.168.0.4', false],
    ['192.168.1.30', false],
    ['10.0.0.1', false],
    ['notlocalhost', false],
    ['provider.example', false],
    ['128.0.0.1', false],
  ])('%s: %s', (host, own) => {
    expect(isThisMachine(host)).toBe(own);
  });
});
