import { appConfig } from '../shared/config.ts';
import { platform } from '../platform/registry.ts';

export const ServiceConstants = {
  /** The server's origin, without a trailing slash. */
  get baseUrl(): string {
    return appConfig().baseUrl;
  },

  /** The file store folder, computed anew on every call. */
  async tmpPath(): Promise<string> {
    return `${await platform().files.temporaryDirectory()}/tmp_dir`;
  },
};
