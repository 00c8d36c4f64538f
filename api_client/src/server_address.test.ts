/*
 * Checks which server addresses count as unprotected, one address a row, and how a typed address
 * is trimmed.
 */
import { describe, expect, it } from 'vitest';
import { baseAddressOf, defaultServerAddress, travelsUnprotected } from './server_address';

describe('plain http servers', () => {
  it.each([
    ['http://sync.example.org', true],
    ['http://8.8.8.8:8080/', true],
    ['http://172.32.0.1', true],
    ['http://[2001:db8::1]', true],
    ['http://127.0.0.1:4000', false],
    ['http://localhost:4000', false],
    ['http://10.1.2.3', false],
    ['http://172.16.0.9', false],
    ['http://192.168.1.20:8000', false],
    ['http://169.254.3.4', false],
    ['http://[::1]:8000', false],
    ['http://[fd12:3456::1]', false],
    ['https://sync.example.org', false],
    [defaultServerAddress, false],
  ])('%s warns: %s', (address, warns) => {
    expect(travelsUnprotected(address)).toBe(warns);
  });

  it('are used as typed, without the trailing "/"', () => {
    expect(baseAddressOf(' http://sync.example.org/base/ ')).toBe('http://sync.example.org/base');
  });
});
