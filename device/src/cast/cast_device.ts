import { changesOf, type Changes } from '@veltrane/platform/common';

export interface CastDeviceInit {
  /** Stable id of the receiver. */
  readonly id: string;
  /** The name the viewer sees. */
  readonly name: string;
  /** Dotted IPv4 address, or a host name. */
  readonly host: string;
  /** At least 1. */
  readonly port: number;
}

/** A Chromecast receiver found on the network. */
export class CastDevice implements CastDeviceInit {
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;

  constructor(init: CastDeviceInit) {
    this.id = init.id;
    this.name = init.name;
    this.host = init.host;
    this.port = init.port;
  }

  copyWith(changes: Changes<CastDeviceInit>): CastDevice {
    return new CastDevice({ ...this, ...changesOf(changes) });
  }
}
