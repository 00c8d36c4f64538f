/*
 * Checks the refusal of link-local addresses and of the host's own port, first on the bare address
 * rule and then through the whole Node client. For the second part two loopback servers run: one
 * stands for the host itself and counts its connections, the other answers or redirects. Names
 * resolve from a fixed table, and a connector that records and blocks outside addresses sits
 * beneath the guard. A refusal therefore has to show as an error with no recorded attempt and no
 * new connection.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isIP } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildConnector } from 'undici';
import { destinationRefusal, type DestinationRules, type LookupAll } from './destination_guard';
import { createNodeHttpClient } from './http_client';

/**
 * Nothing listens here; the number is only compared with the port asked for.
 */
const ownPort = 48_123;
const rules: DestinationRules = { ownPorts: () => [ownPort] };

describe('which addresses a connection may open', () => {
  it.each<[string, number, boolean]>([
    ['169.254.169.254', 80, false],
    ['169.254.0.1', 443, false],
    ['fe80::1', 80, false],
    ['[fe80::abcd]', 80, false],
    ['febf:ffff::1', 80, false],
    ['::ffff:169.254.169.254', 80, false],
    ['::ffff:a9fe:a9fe', 80, false],
    ['127.0.0.1', ownPort, false],
    ['127.8.9.10', ownPort, false],
    ['::1', ownPort, false],
    ['[::1]', ownPort, false],
    ['0.0.0.0', ownPort, false],
    ['::ffff:127.0.0.1', ownPort, false],
    ['127.0.0.1', ownPort + 1, true],
    ['169.255.0.1', 80, true],
    ['fec0::1', 80, true],
    ['192.0.2.7', ownPort, true],
    ['a-name.test', 80, true],
  ])('%s port %i may be opened: %s', (address, port, allowed) => {
    expect(destinationRefusal(address, port, rules) === undefined).toBe(allowed);
  });
});

/**
 * A test's only way out: a real connector for loopback addresses, and a note instead of a
 * connection for anything else, so that a guard that let an address through sends nothing there.
 */
function loopbackOnly(attempts: string[]): DestinationRules['connectBase'] {
  return (options) => {
    // This is the guard's own filtering lookup, so whatever it hands over has already passed the
    // rules.
    const given = (options as { lookup?: unknown }).lookup as (host: string, o: object, cb: (e: Error | null, a: unknown, f?: number) => void) => void;
    const real = buildConnector({
      ...options,
      lookup: (host: string, o: object, cb: (e: Error | null, a: unknown, f?: number) => void) =>
        given(host, o, (error, found, family) => {
          // A lookup answers with a list when asked for all addresses and with a single string
          // otherwise.
          const addresses = Array.isArray(found) ? (found as { address: string }[]).map((entry) => entry.address) : [found as string];
          const outside = addresses.filter((address) => !/^127\.|^::1$/.test(address));
          if (!error && outside.length > 0) {
            attempts.push(...outside);
            cb(new Error('The test opens only loopback connections.'), []);
            return;
          }
          cb(error, found, family);
        }),
    } as buildConnector.BuildOptions);
    return (connection, callback) => {
      // Node does no lookup for a host that is already an IP address, so the wrapped lookup above
      // would miss it.
      if (isIP(connection.hostname) && !/^127\.|^::1$/.test(connection.hostname)) {
        attempts.push(connection.hostname);
        callback(new Error('The test opens only loopback connections.'), null);
        return;
      }
      real(connection, callback);
    };
  };
}

describe('the Node client with its destinations guarded', () => {
  let allowed: Server;
  let own: Server;
  let ownConnections = 0;
  let base: string;
  beforeAll(async () => {
    own = createServer((_request, response) => response.end('the host itself'));
    // Counting connections rather than requests also catches one that opens and sends nothing.
    own.on('connection', () => ownConnections++);
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server listens, because port 0 lets the system choose.
    const port = (own.address() as AddressInfo).port;
    allowed = createServer((request, response) => {
      const to = new URL(request.url ?? '/', 'http://x').searchParams.get('to');
      // OWN stands in for the host's port in a redirect target, so the target stays plain text
      // until it is replaced here.
      if (to !== null) response.writeHead(302, { location: to.replace('OWN', String(port)) }).end();
      else response.end('fine');
    });
    await new Promise<void>((resolve) => allowed.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(allowed.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => allowed.close(resolve));
    await new Promise((resolve) => own.close(resolve));
  });

  const names: LookupAll = (hostname, callback) => {
    // mixed.test lists its refused address first, so a connection to it succeeds only if the guard
    // filters the list instead of judging the name by one entry.
    const table: Record<string, { address: string; family: number }[]> = {
      'metadata.test': [{ address: '169.254.169.254', family: 4 }],
      'mixed.test': [{ address: 'fe80::1', family: 6 }, { address: '127.0.0.1', family: 4 }],
      'self.test': [{ address: '127.0.0.1', family: 4 }],
    };
    const found = table[hostname];
    if (found) callback(null, found);
    else callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), []);
  };

  function client(attempts: string[]) {
    return createNodeHttpClient({}, {
      destinations: { ownPorts: () => [(own.address() as AddressInfo).port], lookup: names, connectBase: loopbackOnly(attempts) },
    });
  }

  // The addresses are functions because this table is built before beforeAll has set `base` and
  // the ports.
  it.each([
    ['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
    ['an IPv4-mapped link-local address', () => 'http://[::ffff:169.254.169.254]/'],
    ['an IPv6 link-local address', () => 'http://[fe80::1]:8080/'],
    ['a name that resolves to a link-local address', () => 'http://metadata.test/'],
    ['a redirect to a link-local address', () => `${base}/?to=${encodeURIComponent('http://169.254.169.254/')}`],
    ['a redirect to a name of a link-local address', () => `${base}/?to=${encodeURIComponent('http://metadata.test/x')}`],
    ["the host's own port", () => `http://127.0.0.1:${(own.address() as AddressInfo).port}/`],
    ["a name of the host's own port", () => `http://self.test:${(own.address() as AddressInfo).port}/`],
    ["a redirect to the host's own port", () => `${base}/?to=${encodeURIComponent('http://self.test:OWN/')}`],
  ])('refuses %s before anything is sent', async (_name, address) => {
    const attempts: string[] = [];
    const http = client(attempts);
    // The counter is shared by all the cases, so each compares with its own starting value.
    const before = ownConnections;
    // The guard raises DestinationRefused, but callers must see the client's HttpProtocolError
    // with this code.
    await expect(http.send({ method: 'GET', url: address() })).rejects.toMatchObject({ name: 'HttpProtocolError', code: 'ADDRESS_REFUSED' });
    // An entry here would mean that the guard let the address through and only the test's
    // connector stopped it.
    expect(attempts).toEqual([]);
    expect(ownConnections).toBe(before);
    await http.close();
  });

  it('connects to the addresses that pass, also where a name has others beside them', async () => {
    const attempts: string[] = [];
    const http = client(attempts);
    const port = new URL(base).port;
    // In turn: an address literal, a name with one refused address beside a good one, and a
    // redirect to a name. All end at the same server, whose port is not the host's own.
    for (const address of [`${base}/`, `http://mixed.test:${port}/`, `${base}/?to=${encodeURIComponent(`http://self.test:${port}/`)}`]) {
      const answer = await http.send({ method: 'GET', url: address });
      expect([answer.status, new TextDecoder().decode(await readAll(answer.body))]).toEqual([200, 'fine']);
    }
    expect(attempts).toEqual([]);
    await http.close();
  });
});

async function readAll(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  return Buffer.concat(chunks);
}
