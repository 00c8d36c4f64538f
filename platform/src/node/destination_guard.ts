// Where the host's own HTTP clients must never connect, checked on the address a connection is
// about to open: after every redirect and after the name has been looked up.
import { lookup as systemLookup } from 'node:dns';
import type { LookupAddress, LookupAllOptions, LookupOneOptions } from 'node:dns';
import { BlockList, isIP } from 'node:net';
import { buildConnector } from 'undici';
import { addressRefusedCode } from '../common/http_errors';

/** Link-local addresses (the cloud's metadata services among them), also in their IPv4-mapped forms. */
const linkLocal = new BlockList();
linkLocal.addSubnet('169.254.0.0', 16, 'ipv4');
linkLocal.addSubnet('fe80::', 10, 'ipv6');

/** Addresses that reach this machine itself. */
const thisMachine = new BlockList();
thisMachine.addSubnet('127.0.0.0', 8, 'ipv4');
thisMachine.addAddress('0.0.0.0', 'ipv4');
thisMachine.addAddress('::1', 'ipv6');
thisMachine.addAddress('::', 'ipv6');

export type LookupAll = (hostname: string, callback: (error: NodeJS.ErrnoException | null, addresses: readonly LookupAddress[]) => void) => void;

export interface DestinationRules {
  /** The host's own ports on this machine; a request to one of them is refused. */
  readonly ownPorts: () => readonly number[];
  /** Name resolution; the system's by default. */
  readonly lookup?: LookupAll;
  /** Makes the connector for the addresses that pass: undici's own by default (tests give one that opens only loopback). */
  readonly connectBase?: (options: buildConnector.BuildOptions) => buildConnector.connector;
}

export class DestinationRefused extends Error {
  override readonly name = 'DestinationRefused';
  readonly code = addressRefusedCode;
}

function familyOf(address: string): 'ipv4' | 'ipv6' | undefined {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : undefined;
}

/** Why a connection to this address and port is refused, or undefined when it may open. */
export function destinationRefusal(address: string, port: number, rules: DestinationRules): string | undefined {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const family = familyOf(bare);
  if (family === undefined) return undefined;
  if (linkLocal.check(bare, family)) return 'a link-local address';
  if (thisMachine.check(bare, family) && rules.ownPorts().includes(port)) return "the host's own port";
  return undefined;
}

const systemLookupAll: LookupAll = (hostname, callback) =>
  systemLookup(hostname, { all: true }, (error, addresses) => callback(error, addresses ?? []));

type NetLookup = (
  hostname: string,
  options: LookupOneOptions | LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void,
) => void;

/** A lookup for one port that gives the connection only addresses it may open. */
function checkedLookup(port: number, rules: DestinationRules): NetLookup {
  const lookupAll = rules.lookup ?? systemLookupAll;
  return (hostname, options, callback) => {
    lookupAll(hostname, (error, found) => {
      if (error) {
        callback(error, []);
        return;
      }
      const wanted = options.family === 4 || options.family === 6 ? found.filter((entry) => entry.family === options.family) : found;
      const allowed = wanted.filter((entry) => destinationRefusal(entry.address, port, rules) === undefined);
      if (allowed.length === 0) {
        callback(new DestinationRefused(`${hostname} leads only to addresses that are refused`), []);
        return;
      }
      if (options.all === true) callback(null, allowed);
      else callback(null, allowed[0]!.address, allowed[0]!.family);
    });
  };
}

export type ConnectOptions = Omit<buildConnector.BuildOptions, 'lookup'>;

/**
 * An undici connector that refuses an address literal at once and gives a name's connection only the
 * addresses that pass: nothing is sent to a refused address, whatever a redirect or a name says.
 */
export function guardedConnector(rules: DestinationRules, options: ConnectOptions = {}): buildConnector.connector {
  const base = rules.connectBase ?? buildConnector;
  // One connector per port keeps undici's TLS session cache across connections.
  const byPort = new Map<number, buildConnector.connector>();
  return (connection, callback) => {
    const port = Number(connection.port) || (connection.protocol === 'https:' ? 443 : 80);
    const refusal = destinationRefusal(connection.hostname, port, rules);
    if (refusal !== undefined) {
      callback(new DestinationRefused(`Requests to ${refusal} are refused`), null);
      return;
    }
    let connector = byPort.get(port);
    if (connector === undefined) {
      connector = base({ ...options, lookup: checkedLookup(port, rules) } as buildConnector.BuildOptions);
      byPort.set(port, connector);
    }
    connector(connection, callback);
  };
}
