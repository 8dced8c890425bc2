import { useEffect, useState } from 'react';
import { readStoredImage } from '../../blocs/stored_image_reader.ts';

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
      readStoredImage(path)
        .then((read) => {
          if (!live) return;
          if (read.kind === 'missing') {
            setImage({ kind: 'missing' });
            return;
          }
          made = URL.createObjectURL(new Blob([read.bytes.slice()]));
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
