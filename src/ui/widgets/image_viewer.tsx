/* A stored image, centred, that the driver can pinch to zoom (up to a limit) and drag to move. */
import { useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { ImageFileService } from '../../services/image_file_service.ts';

export interface ImageViewerProps {
  /** Absolute path of the image file. */
  path: string;
  /** The largest zoom factor. */
  maxScale: number;
  /** Text alternative of the image. */
  alt?: string;
}

const FULL = { width: '100%', height: '100%' } as const;

export function ImageViewer({ path, maxScale, alt = '' }: ImageViewerProps) {
  const [url, setUrl] = useState<string | null>(null);

  // The file is read each time the view is set up for a path; the object URL goes with the view.
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    void new ImageFileService()
      .readImage(path)
      .then((bytes) => {
        if (!live || bytes === null) return;
        made = URL.createObjectURL(new Blob([bytes.slice()]));
        setUrl(made);
      })
      .catch(() => {
        // An unreadable file shows as no image.
      });
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [path]);

  return (
    <div className="image-viewer" style={{ ...FULL, overflow: 'hidden' }}>
      <TransformWrapper minScale={1} maxScale={maxScale} centerOnInit doubleClick={{ disabled: true }}>
        <TransformComponent wrapperStyle={FULL} contentStyle={{ ...FULL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {url === null ? null : <img src={url} alt={alt} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} draggable={false} />}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

export default ImageViewer;
