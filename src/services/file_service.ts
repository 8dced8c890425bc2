import { ServiceConstants } from '../constants/service_constants.ts';
import { platform as installedPlatform, type Platform } from '../platform/registry.ts';
import { appRun, type AppRun } from './app_run.ts';
import { Session } from './session.ts';

/** The files fetched at every login: server path, then the name in the folder, then whether it is an image. */
const INIT_FILES: readonly (readonly [path: string, name: string, image: boolean])[] = [
  ['packages/backpack/base/css/bundle.css', 'bundle.css', false],
  ['assets/css/print.css', 'print.css', false],
  ['assets/img/shtamp_doctor.png', 'shtamp_doctor.png', true],
  ['assets/img/shtamp_mechanic.png', 'shtamp_mechanic.png', true],
];

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export const DOCUMENT_FILE = 'index.html';

/** What a download came to: the file is stored under its name, or nothing was stored. */
export type Download = { kind: 'saved'; fileName: string } | { kind: 'failed' };

/** What a download of the document page came to; a failure of the server (5xx) is told apart. */
export type DocumentDownload = Download | { kind: 'serverFailed' };

const FAILED: Download = { kind: 'failed' };
const SERVER_FAILED: DocumentDownload = { kind: 'serverFailed' };

function isServerFailure(status: number): boolean {
  return status >= 500 && status <= 599;
}

/** The file store folder: downloads from the server into it, and its clean-up. */
export class FileService {
  constructor(
    private readonly platform: Platform = installedPlatform(),
    private readonly run: AppRun = appRun(),
  ) {}

  /** The session under way now in this service's run: work that begins now stores nothing once it has ended. */
  currentSession(): Session {
    return Session.current(this.run.session);
  }

  /** The folder in the temporary directory of this service's platform. */
  folder(): Promise<string> {
    return ServiceConstants.tmpPath(this.platform.files);
  }

  /** Where `fileName` is stored in the folder. */
  async pathOf(fileName: string): Promise<string> {
    return `${await this.folder()}/${fileName}`;
  }

  /** Creates the folder (an existing one stays as it is) and fetches the login files one after another. */
  async initFiles(): Promise<void> {
    await this.platform.files.makeDirectory(await this.folder(), { recursive: true });
    for (const [path, name, image] of INIT_FILES) {
      if (image) await this.downloadAndSaveImage(path, name);
      else await this.downloadAndSaveFile(path, name);
    }
  }

  /**
   * Downloads the server file at `path` (relative to the base URL) and stores its body, whatever the
   * status, under `fileName`. Reports the stored file, or the failure when anything failed.
   * The body goes to a fresh name first and is then renamed over the old file, so a failed download
   * leaves the previous copy as it was. Never raises.
   */
  async downloadAndSaveFile(path: string, fileName: string, session = this.currentSession()): Promise<Download> {
    return this.download(path, fileName, () => true, session, FAILED);
  }

  /**
   * As `downloadAndSaveFile`, for an image: an answer with a status outside 200-299 (an error page) stores
   * nothing, so a stored image stays and a missing one is asked for again at the next need.
   */
  async downloadAndSaveImage(path: string, fileName: string, session = this.currentSession()): Promise<Download> {
    return this.download(path, fileName, isSuccess, session, FAILED);
  }

  /**
   * As `downloadAndSaveFile`, for the document page: the server's own pages (a 404 saying there is no such
   * document) are stored, but a failure of the server or of a gateway before it (5xx) is not a document: the
   * stored copy stays, and the answer is told apart so that the driver can read that the server failed.
   */
  async downloadAndSaveDocument(path: string, session = this.currentSession()): Promise<DocumentDownload> {
    return this.download(path, DOCUMENT_FILE, (status) => !isServerFailure(status), session, SERVER_FAILED);
  }

  /** A download for work of `session` stores nothing once that session has ended. */
  private async download<Refused extends DocumentDownload>(
    path: string,
    fileName: string,
    storable: (status: number) => boolean,
    session: Session,
    refused: Refused,
  ): Promise<Download | Refused> {
    try {
      const { http, files, device } = this.platform;
      session.ensureCurrent();
      const response = await http.get(`${ServiceConstants.baseUrl}/${path}`);
      if (!storable(response.status)) return refused;
      session.ensureCurrent();
      const folder = await this.folder();
      // A name of its own per download: overlapping downloads of one file never mix their bytes.
      const partial = `${folder}/.${fileName}.${device.randomUuid()}.part`;
      // Not recursive: when the folder is gone, the download fails until the next login makes it again.
      await files.writeBytes(partial, response.body);
      try {
        session.ensureCurrent();
        await files.rename(partial, `${folder}/${fileName}`);
      } catch (error) {
        await files.deleteFile(partial).catch(() => undefined);
        throw error;
      }
      return { kind: 'saved', fileName };
    } catch {
      return FAILED;
    }
  }

  async fileExists(fileName: string): Promise<boolean> {
    return this.platform.files.exists(await this.pathOf(fileName));
  }

  /** Removes the stored document page, if there is one. Never raises. */
  async deleteFileIfExists(): Promise<void> {
    try {
      const path = await this.pathOf(DOCUMENT_FILE);
      if (await this.platform.files.exists(path)) await this.platform.files.deleteFile(path);
    } catch {
      // Nothing to report: the page is fetched again when it is missing.
    }
  }

  /** Removes the folder and everything in it, if it exists. Never raises. */
  async deleteTmpDirIfExists(): Promise<void> {
    try {
      const folder = await this.folder();
      if (await this.platform.files.exists(folder)) await this.platform.files.deleteTree(folder);
    } catch {
      // Nothing to report: the folder lies in the temporary directory, which the platform may clear anyway.
    }
  }
}
