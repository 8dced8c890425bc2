import { platform as installedPlatform, type Platform } from '../platform/registry.ts';

/** Reads stored images for the views that show them. */
export class ImageFileService {
  constructor(private readonly platform: Platform = installedPlatform()) {}

  /** The bytes of the file at an absolute path, or null when there is no such file. */
  async readImage(path: string): Promise<Uint8Array | null> {
    const files = this.platform.files;
    if (!(await files.exists(path))) return null;
    return files.readBytes(path);
  }
}
