import { Profile } from '../models/profile.ts';
import { DecodeError, asObject, requireString } from '../shared/json.ts';
import { jsonCodec } from '../shared/json_codec.ts';
import { appRun, type AppRun } from './app_run.ts';
import { FileService } from './file_service.ts';
import { Session } from './session.ts';
import { decodeAnswer, requestError } from './server_request.ts';
import { SharedPreferencesService } from './sharedpreferences_service.ts';
import { postWithRefresh } from './token_refresh.ts';

export const PHOTO_FILE = 'user.png';
export const LICENSE_FILE = 'license.png';

export class ProfileService {
  constructor(
    private readonly files = new FileService(),
    private readonly prefs = new SharedPreferencesService(),
    private readonly run: AppRun = appRun(),
  ) {}

  /**
   * Fetches the profile, stores it and the photo; the result's `img` is "user.png" or "". The token is the
   * one given, else the stored one.
   */
  async fetchAndStoreProfile(token?: string): Promise<Profile> {
    const session = Session.current(this.run.session);
    const answer = await postWithRefresh('/api/get_profile', undefined, token, { run: this.run, prefs: this.prefs });
    if (answer.status !== 200) throw requestError(answer);
    let profile = decodeAnswer(answer, (body) => Profile.fromJson(asObject(body, 'the profile answer').data));
    session.ensureCurrent();
    if (profile.img !== '') {
      // A failed download leaves no file; the readers check for it.
      await this.files.downloadAndSaveImage(profile.img, PHOTO_FILE, session);
      profile = profile.withImg(PHOTO_FILE);
    }
    const { stringifyJson } = await jsonCodec();
    session.ensureCurrent();
    await this.prefs.profile.set(stringifyJson(profile.toJson()));
    return profile;
  }

  /**
   * Fetches the certificate image into "license.png": true when the server named one, false when it named
   * none. The token is the one given, else the stored one.
   */
  async fetchAndStoreLicense(token?: string): Promise<boolean> {
    const session = Session.current(this.run.session);
    const answer = await postWithRefresh('/api/get_license_attach', undefined, token, { run: this.run, prefs: this.prefs });
    if (answer.status !== 200) throw requestError(answer);
    const path = decodeAnswer(answer, (body) => requireString(asObject(body, 'the certificate answer'), 'license_attach'));
    // No image named: an earlier "license.png" stays.
    if (path === '') return false;
    session.ensureCurrent();
    await this.files.downloadAndSaveImage(path, LICENSE_FILE, session);
    return true;
  }

  /** The stored profile; none when nothing readable is stored (the next fetch writes it anew). */
  async getProfile(): Promise<Profile | null> {
    const stored = await this.prefs.profile.get();
    if (stored === null) return null;
    const { parseJson } = await jsonCodec();
    try {
      return Profile.fromJson(parseJson(stored));
    } catch (error) {
      if (error instanceof DecodeError || error instanceof SyntaxError) return null;
      throw error;
    }
  }
}
