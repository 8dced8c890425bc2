import { useEffect, useState } from 'react';
import { readStoredImage } from '../../blocs/stored_image_reader.ts';

/** What a stored image file gave: still reading, an object URL of its bytes, or nothing to show. */
export type StoredImage = { kind: 'reading' } | { kind: 'ready'; url: string } | { kind: 'missing' };

/** Reads the file at `path` into an object URL that lives as long as the view ("" reads as missing). */
export function useStoredImage(path: string): StoredImage {
  // What was read, with the path it was read from: a new path is reading until its own read ends.
  const [read, setRead] = useState<{ path: string; image: StoredImage } | null>(null);
  useEffect(() => {
    if (path === '') return;
    let live = true;
    let made: string | null = null;
    readStoredImage(path)
      .then((stored) => {
        if (!live) return;
        if (stored.kind === 'missing') {
          setRead({ path, image: { kind: 'missing' } });
          return;
        }
        made = URL.createObjectURL(new Blob([stored.bytes.slice()]));
        setRead({ path, image: { kind: 'ready', url: made } });
      })
      .catch(() => {
        if (live) setRead({ path, image: { kind: 'missing' } });
      });
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (path === '') return { kind: 'missing' };
  return read?.path === path ? read.image : { kind: 'reading' };
}
