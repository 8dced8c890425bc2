/* A stored image, centred, that the driver can pinch to zoom (up to a limit) and drag to move. */
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useStoredImage } from './stored_image.ts';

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
  // The file is read each time the view is set up for a path; the object URL goes with the view.
  const image = useStoredImage(path);
  return (
    <div className="image-viewer" style={{ ...FULL, overflow: 'hidden' }}>
      {/* No elastic overshoot: the scale stays within its limits in the middle of a pinch too. */}
      <TransformWrapper minScale={1} maxScale={maxScale} centerOnInit disablePadding doubleClick={{ disabled: true }}>
        <TransformComponent wrapperStyle={FULL} contentStyle={{ ...FULL, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {image.kind === 'ready' ? (
            <img src={image.url} alt={alt} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} draggable={false} />
          ) : null}
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}

export default ImageViewer;
