import { useEffect, useState } from 'react';
import { ImageFileService } from '../../services/image_file_service.ts';

/** What a stored image file gave: still reading, an object URL of its bytes, or nothing to show. */
export type StoredImage = { kind: 'reading' } | { kind: 'ready'; url: string } | { kind: 'missing' };

/** Reads the file at `path` into an object URL that lives as long as the view ("" reads as missing). */
export function useStoredImage(path: string): StoredImage {
  const [image, setImage] = useState<StoredImage>({ kind: 'reading' });
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setImage(path === '' ? { kind: 'missing' } : { kind: 'reading' });
    if (path !== '') {
      new ImageFileService()
        .readImage(path)
        .then((bytes) => {
          if (!live) return;
          if (bytes === null || bytes.length === 0) {
            setImage({ kind: 'missing' });
            return;
          }
          made = URL.createObjectURL(new Blob([bytes.slice()]));
          setImage({ kind: 'ready', url: made });
        })
        .catch(() => {
          if (live) setImage({ kind: 'missing' });
        });
    }
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path]);
  return image;
}
