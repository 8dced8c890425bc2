import { requireString, isJsonObject, DecodeError } from '../shared/json.ts';
import { postWithToken, requestError } from './server_request.ts';
import { SharedPreferencesService } from './sharedpreferences_service.ts';

export class AuthService {
  private readonly prefs = new SharedPreferencesService();

  /** Renews the token: the old one goes as bearer; the new one is stored and returned. */
  async refreshToken(oldToken: string | null): Promise<string> {
    const answer = await postWithToken('/api/auth/refresh', oldToken);
    if (answer.status !== 200) throw requestError(answer);
    const body = answer.json();
    if (!isJsonObject(body)) throw new DecodeError('the refresh answer must be an object');
    const token = requireString(body, 'token');
    await this.prefs.saveToken(token);
    return token;
  }
}
