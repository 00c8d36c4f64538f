import type { Int } from '../core/json_value';

/** The object "user_info" of the sign-in answer. */
export interface UserInfo {
  readonly auth?: boolean | undefined;
  readonly status?: string | undefined;
  readonly expDate?: Date | undefined;
  readonly isTrial?: boolean | undefined;
  readonly activeCons?: Int | undefined;
  readonly maxConnections?: Int | undefined;
  readonly allowedOutputFormats?: readonly string[] | undefined;
}

/** The object "server_info" of the sign-in answer. */
export interface ServerInfo {
  readonly url?: string | undefined;
  readonly port?: Int | undefined;
  readonly httpsPort?: Int | undefined;
  readonly serverProtocol?: string | undefined;
}

/** The sign-in answer. */
export interface GeneralInformation {
  readonly userInfo: UserInfo;
  readonly serverInfo: ServerInfo;
}
