import { appConfig } from '../shared/config.ts';
import type { FileSystem } from '../platform/file_system.ts';

export const ServiceConstants = {
  /** The server's origin, without a trailing slash. */
  get baseUrl(): string {
    return appConfig().baseUrl;
  },

  /** The file store folder in the temporary directory of `files`, computed anew on every call. */
  async tmpPath(files: FileSystem): Promise<string> {
    return `${await files.temporaryDirectory()}/tmp_dir`;
  },
};
