/*
 * Maps the sign-in answer to one record with a user part and a server part. fromMap takes each
 * nested object out through ResponseNormalizer, then hands it to a private reader together with
 * its path. Both readers share one context, and the user part is completely read before the server
 * part is looked up.
 */
import type { JsonObject } from '../core/json_value';
import type { JsonPath } from '../core/json_path';
import type { ParseContext } from '../core/parse_context';
import { ValueParser as V } from '../core/value_parser';
import type { GeneralInformation, ServerInfo, UserInfo } from '../model/general_information';
import { ResponseNormalizer } from '../normalizer/response_normalizer';

export class GeneralInformationMapper {
  private constructor() {}

  static fromMap(object: JsonObject, context: ParseContext): GeneralInformation {
    // A missing or null user_info adds a missing_object_field warning at $.user_info and yields an
    // empty object, so userInfo is set in the result either way.
    const user = ResponseNormalizer.readObjectField(object, 'user_info', context);
    // The path literal has to match the key read above, because the normalizer builds its own path
    // as '$.' plus that key.
    const userInfo = GeneralInformationMapper._userInfo(user, context, '$.user_info');
    const server = ResponseNormalizer.readObjectField(object, 'server_info', context);
    const serverInfo = GeneralInformationMapper._serverInfo(server, context, '$.server_info');
    return { userInfo, serverInfo };
  }

  private static _userInfo(o: JsonObject, c: ParseContext, p: JsonPath): UserInfo {
    V.readString(o, 'username', c, p);
    V.readString(o, 'password', c, p);
    V.readString(o, 'message', c, p);
    const auth = V.readBool(o, 'auth', c, p);
    const status = V.readString(o, 'status', c, p);
    const expDate = V.readDateTimeUtc(o, 'exp_date', c, p);
    const isTrial = V.readBool(o, 'is_trial', c, p);
    const activeCons = V.readInt(o, 'active_cons', c, p);
    V.readDateTimeUtc(o, 'created_at', c, p);
    const maxConnections = V.readInt(o, 'max_connections', c, p);
    const allowedOutputFormats = V.readStringList(o, 'allowed_output_formats', c, p);
    return { auth, status, expDate, isTrial, activeCons, maxConnections, allowedOutputFormats };
  }

  private static _serverInfo(o: JsonObject, c: ParseContext, p: JsonPath): ServerInfo {
    V.readBool(o, 'xui', c, p);
    V.readString(o, 'version', c, p);
    V.readInt(o, 'revision', c, p);
    const url = V.readString(o, 'url', c, p);
    const port = V.readInt(o, 'port', c, p);
    const httpsPort = V.readInt(o, 'https_port', c, p);
    const serverProtocol = V.readString(o, 'server_protocol', c, p);
    // rtmp_port and the time fields below are parsed, but they do not reach ServerInfo.
    V.readInt(o, 'rtmp_port', c, p);
    V.readDateTimeUtc(o, 'timestamp_now', c, p);
    V.readDateTimeUtc(o, 'time_now', c, p);
    V.readString(o, 'timezone', c, p);
    return { url, port, httpsPort, serverProtocol };
  }
}
