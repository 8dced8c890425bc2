/** File access by absolute path inside the application's own storage. */
export interface FileSystem {
  /** The application's temporary directory, without a trailing slash. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  readBase64(path: string): Promise<string>;
  /** Creates or replaces the file; the parent folder must exist unless `recursive` is set. */
  writeBytes(path: string, bytes: Uint8Array, options?: { recursive?: boolean }): Promise<void>;
  /** Moves a file over another, replacing it. */
  rename(from: string, to: string): Promise<void>;
  makeDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  deleteFile(path: string): Promise<void>;
  deleteTree(path: string): Promise<void>;
  /** Removes every file along with whatever the platform keeps them in, so that no removed bytes linger. */
  eraseStore(): Promise<void>;
}
