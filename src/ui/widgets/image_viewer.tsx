/* A stored image, centred, that the driver can pinch to zoom (up to a limit) and drag to move. */
import { useEffect, useRef } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef, type ReactZoomPanPinchState } from 'react-zoom-pan-pinch';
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

type Placement = Pick<ReactZoomPanPinchState, 'scale' | 'positionX' | 'positionY'>;

function hasSize(element: HTMLElement): boolean {
  return element.clientWidth > 0 && element.clientHeight > 0;
}

/**
 * Keeps the zoom and the position together while the view is hidden (a screen opened over it). Hidden, the view
 * has no size, and the zoom library fits the position into the bounds of an empty box while it keeps the scale:
 * shown again, the enlarged image would lie outside the view. The placement last seen while the view had its
 * size is put back once it has that size again.
 */
function useZoomKeptWhileHidden() {
  const view = useRef<HTMLDivElement | null>(null);
  const zoom = useRef<ReactZoomPanPinchContentRef | null>(null);
  const kept = useRef<Placement | null>(null);
  const onTransformed = (_ref: unknown, state: Placement) => {
    if (view.current !== null && hasSize(view.current)) kept.current = { scale: state.scale, positionX: state.positionX, positionY: state.positionY };
  };
  useEffect(() => {
    const element = view.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    let hidden = !hasSize(element);
    const observer = new ResizeObserver(() => {
      if (!hasSize(element)) {
        hidden = true;
        return;
      }
      if (!hidden) return;
      hidden = false;
      const placement = kept.current;
      if (placement !== null) void zoom.current?.setTransform(placement.positionX, placement.positionY, placement.scale, 0);
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  return { view, zoom, onTransformed };
}

export function ImageViewer({ path, maxScale, alt = '' }: ImageViewerProps) {
  // The file is read each time the view is set up for a path; the object URL goes with the view.
  const image = useStoredImage(path);
  const { view, zoom, onTransformed } = useZoomKeptWhileHidden();
  return (
    <div className="image-viewer" ref={view} style={{ ...FULL, overflow: 'hidden' }}>
      {/* No elastic overshoot: the scale stays within its limits in the middle of a pinch too. */}
      <TransformWrapper
        ref={zoom}
        minScale={1}
        maxScale={maxScale}
        centerOnInit
        disablePadding
        doubleClick={{ disabled: true }}
        onTransform={onTransformed}
      >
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
