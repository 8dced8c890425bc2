import { ServiceConstants } from '../constants/service_constants.ts';
import { platform } from '../platform/registry.ts';

/** The files fetched at every login: server path, then the name in the folder. */
export const INIT_FILES: readonly (readonly [path: string, name: string])[] = [
  ['packages/backpack/base/css/bundle.css', 'bundle.css'],
  ['assets/css/print.css', 'print.css'],
  ['assets/img/shtamp_doctor.png', 'shtamp_doctor.png'],
  ['assets/img/shtamp_mechanic.png', 'shtamp_mechanic.png'],
];

export const DOCUMENT_FILE = 'index.html';

/** The file store folder: downloads from the server into it, and its clean-up. */
export class FileService {
  /** Creates the folder (an existing one stays as it is) and fetches the login files one after another. */
  async initFiles(): Promise<void> {
    await platform().files.makeDirectory(await ServiceConstants.tmpPath(), { recursive: true });
    for (const [path, name] of INIT_FILES) await this.downloadAndSaveFile(path, name);
  }

  /**
   * Downloads the server file at `path` (relative to the base URL) and stores its body, whatever the
   * status, under `fileName`. Returns the file name, or the empty text when anything failed.
   * The body goes to a fresh name first and is then renamed over the old file, so a failed download
   * leaves the previous copy as it was. Never raises.
   */
  async downloadAndSaveFile(path: string, fileName: string): Promise<string> {
    try {
      const { http, files, device } = platform();
      const response = await http.get(`${ServiceConstants.baseUrl}/${path}`);
      const folder = await ServiceConstants.tmpPath();
      // A name of its own per download: overlapping downloads of one file never mix their bytes.
      const partial = `${folder}/.${fileName}.${device.randomUuid()}.part`;
      // Not recursive: when the folder is gone, the download fails until the next login makes it again.
      await files.writeBytes(partial, response.body);
      try {
        await files.rename(partial, `${folder}/${fileName}`);
      } catch (error) {
        await files.deleteFile(partial).catch(() => undefined);
        throw error;
      }
      return fileName;
    } catch {
      return '';
    }
  }

  async fileExists(fileName: string): Promise<boolean> {
    return platform().files.exists(`${await ServiceConstants.tmpPath()}/${fileName}`);
  }

  /** Removes the stored document page, if there is one. Never raises. */
  async deleteFileIfExists(): Promise<void> {
    try {
      const path = `${await ServiceConstants.tmpPath()}/${DOCUMENT_FILE}`;
      if (await platform().files.exists(path)) await platform().files.deleteFile(path);
    } catch {
      // Nothing to report: the page is fetched again when it is missing.
    }
  }

  /** Removes the folder and everything in it, if it exists. Never raises. */
  async deleteTmpDirIfExists(): Promise<void> {
    try {
      const folder = await ServiceConstants.tmpPath();
      if (await platform().files.exists(folder)) await platform().files.deleteTree(folder);
    } catch {
      // Nothing to report: the folder lies in the temporary directory, which the platform may clear anyway.
    }
  }
}
