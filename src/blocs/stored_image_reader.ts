/* What a view of a stored image reads: the file's bytes, ready to be drawn. */
import { ImageFileService } from '../services/image_file_service.ts';

/** A stored image: its bytes, or missing when there is no such file or it is empty. */
export type StoredImageBytes = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'missing' };

export async function readStoredImage(path: string, files = new ImageFileService()): Promise<StoredImageBytes> {
  if (path === '') return { kind: 'missing' };
  const bytes = await files.readImage(path);
  return bytes === null || bytes.length === 0 ? { kind: 'missing' } : { kind: 'bytes', bytes };
}
