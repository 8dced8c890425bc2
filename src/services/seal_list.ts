/* The seal list of the driver's company and the download of its images into the file store. */
import { DecodeError, isJsonObject, type Json } from '../shared/json.ts';
import type { Download, FileService } from './file_service.ts';
import { decodeAnswer, postWithToken, requestError } from './server_request.ts';
import type { Session } from './session.ts';
import type { SharedPreferencesService } from './sharedpreferences_service.ts';

/** The seal list of the driver's company: image name to server path. The token is not refreshed here. */
export async function fetchSealList(prefs: SharedPreferencesService, session: Session): Promise<Map<string, Json>> {
  const token = await prefs.getToken();
  const companyId = await prefs.companyId.get();
  const answer = await postWithToken(`/api/get_seals/${companyId === null ? 'null' : String(companyId)}`, token, undefined, session);
  if (answer.status !== 200) throw requestError(answer);
  return decodeAnswer(answer, (body) => {
    const data = isJsonObject(body) ? body.data : undefined;
    if (!isJsonObject(data)) throw new DecodeError('the seal list "data" must be an object');
    return new Map(Object.entries(data));
  });
}

/** A seal key names a file of the store: it may not lead out of the folder. */
function isPlainName(key: string): boolean {
  return key !== '' && !/[/\\\0]/.test(key) && !key.includes('..');
}

/** Downloads the images of the seal list that are not stored yet; completes when all are done, never fails. */
export async function downloadMissingSeals(prefs: SharedPreferencesService, files: FileService): Promise<void> {
  try {
    const session = files.currentSession();
    const seals = await fetchSealList(prefs, session);
    const downloads: Promise<Download>[] = [];
    for (const [key, path] of seals) {
      if (typeof path !== 'string' || !isPlainName(key)) continue;
      const name = `${key}.png`;
      if (!(await files.fileExists(name))) downloads.push(files.downloadAndSaveImage(path, name, session));
    }
    await Promise.allSettled(downloads);
  } catch {
    // No connection, a refusal or a malformed list: the document is composed with the images already stored.
  }
}
