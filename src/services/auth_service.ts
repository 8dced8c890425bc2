import { SettingsKeys } from '../constants/settings_keys.ts';
import type { UserInfo } from '../models/user_info.ts';
import { platform } from '../platform/registry.ts';
import { appConfig } from '../shared/config.ts';
import { RequestError } from '../shared/failure.ts';
import { asObject, DecodeError, requireString } from '../shared/json.ts';
import { texts } from '../shared/texts.ts';
import { FileService } from './file_service.ts';
import { postLogin, postWithToken, requestError } from './server_request.ts';
import { SharedPreferencesService } from './sharedpreferences_service.ts';

/** Three rejected logins within the life of one service (one login screen) lock the client. */
const REJECTIONS_TO_LOCK = 3;

export class AuthService {
  private readonly prefs = new SharedPreferencesService();
  private readonly files = new FileService();
  private rejections = 0;

  /** How many login answers with status 400 this instance received. */
  get rejectedLogins(): number {
    return this.rejections;
  }

  /**
   * Sends the login; on success prepares the file store, stores the five login values and returns the
   * token. Returns the empty text when this answer locked the client; raises a request error otherwise.
   */
  async login(userInfo: UserInfo): Promise<string> {
    userInfo.deviceInfo = await this.prefs.getPhoneInfo();
    userInfo.clientToken = appConfig().clientToken;
    const answer = await postLogin('/api/auth/login', userInfo.toJson());
    switch (answer.status) {
      case 200: {
        await this.files.initFiles();
        const body = answer.json();
        // The empty text is this operation's answer for a lock: an empty token would log no one in
        // and leave the login screen waiting, so such an answer fails before anything is stored.
        if (requireString(asObject(body, 'the login answer'), 'token') === '') throw new DecodeError('"token" is empty');
        await this.prefs.storeInitData(body);
        return requireString(asObject(body, 'the login answer'), 'token');
      }
      case 400:
        this.rejections += 1;
        if (this.rejections >= REJECTIONS_TO_LOCK) {
          await platform().settings.setBool(SettingsKeys.appLocked, true);
          return '';
        }
        throw requestError(answer);
      case 403:
        throw requestError(answer);
      default:
        throw new RequestError(answer.status, texts.loginFailed);
    }
  }

  /**
   * Ends the login on this device: tells the server, whatever becomes of that request, then removes the
   * file store folder, empties the waybill tables and clears the whole settings store, in that order.
   * Only a failure of the local clean-up reaches the caller.
   */
  async logout(): Promise<void> {
    const token = await this.prefs.getToken();
    try {
      // The answer is not read and there is no refresh: the token is given up either way.
      await postWithToken('/api/auth/logout', token);
    } catch {
      // An unreachable server must not keep the driver's data on the device.
    }
    await this.files.deleteTmpDirIfExists();
    // The database code loads here, not with the login form that also uses this service.
    const { DatabaseService } = await import('./database_service.ts');
    await DatabaseService.instance.clearTables();
    await platform().settings.clear();
  }

  /** Renews the token: the old one goes as bearer; the new one is stored and returned. */
  async refreshToken(oldToken: string | null): Promise<string> {
    const answer = await postWithToken('/api/auth/refresh', oldToken);
    if (answer.status !== 200) throw requestError(answer);
    const token = requireString(asObject(answer.json(), 'the refresh answer'), 'token');
    await this.prefs.saveToken(token);
    return token;
  }
}
