// The PDF pages drawn by pdf.js into canvases, one below the other with a gap,
// at the view's width times the zoom, with the document's web links laid
// over them as buttons and "Page N of M" while the reader scrolls. Only the
// pages near the viewport are drawn (each released when it leaves), so a long
// document keeps its memory bounded. The reader zooms as in the picture
// viewer: two fingers, a double tap, or ctrl and the wheel (a trackpad's
// pinch); one finger and the wheel scroll, and one finger swiped sideways at
// the view's width goes to `onSwipe`. Only the web twin loads this
// module, and only when a PDF is opened.
import {
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist';
import * as pdfJsWorker from 'pdfjs-dist/build/pdf.worker.mjs';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';

import { fileSystem } from '../file_system';
import { type SwipeStep, swipeStep } from '../swipe_step';
import type { Size } from '../zoomable_picture/zoom_geometry';

import {
  clampPdfZoom,
  currentPage,
  doubleTapPdfZoom,
  layoutPages,
  pagesToDraw,
  scrollAfterZoom,
} from './pdf_layout';
import type { PdfViewProps } from './types';

// The bundler cannot give pdf.js's worker a script address of its own, so
// pdf.js runs the worker's code on the page (its "fake worker"), found here.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfJsWorker;

/** Until the first page's size is known: an A4 sheet. */
const A4: Size = { width: 210, height: 297 };
/** A canvas holds at most this many device pixels; beyond it the page is drawn enlarged. */
const MAX_CANVAS_PIXELS = 6_000_000;
/** How long the zoom must rest before the pages are drawn again at its sharpness. */
const REDRAW_AFTER_MS = 180;
const PAGE_LABEL_MS = 1500;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
const WHEEL_ZOOM_RATE = 1 / 300;

interface PdfLink {
  readonly url: string;
  /** At scale 1 (the page's own points). */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface LinkAnnotation {
  subtype?: unknown;
  url?: unknown;
  rect?: unknown;
}

function isWebLink(
  annotation: LinkAnnotation,
): annotation is { subtype: 'Link'; url: string; rect: number[] } {
  return (
    annotation.subtype === 'Link' &&
    typeof annotation.url === 'string' &&
    Array.isArray(annotation.rect) &&
    annotation.rect.length === 4
  );
}

/** The latest value of a callback, for effects that must not start again when it changes. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}

function pageSize(page: PDFPageProxy): Size {
  const viewport = page.getViewport({ scale: 1 });
  return { width: viewport.width, height: viewport.height };
}

export function PdfJsDocument({ path, onLinkPress, onError, onSwipe }: PdfViewProps) {
  const [document, setDocument] = useState<PDFDocumentProxy>();
  const [sizes, setSizes] = useState<ReadonlyMap<number, Size>>(new Map());
  const [view, setView] = useState<Size>();
  const [zoom, setZoom] = useState(1);
  // The zoom the canvases are drawn at: follows `zoom` once it rests.
  const [drawnZoom, setDrawnZoom] = useState(1);
  const [scrollTop, setScrollTop] = useState(0);
  const [labelShown, setLabelShown] = useState(true);
  const frameRef = useRef<HTMLDivElement>(null);
  const pendingScroll = useRef<{ left: number; top: number } | undefined>(undefined);
  const reportError = useLatest(onError);

  useEffect(() => {
    let shown = true;
    let task: PDFDocumentLoadingTask | undefined;
    fileSystem
      .readFile(path)
      .then((data) => {
        if (!shown) return undefined;
        // Fonts are never compiled into script: documents come from outside.
        task = getDocument({ data, isEvalSupported: false });
        return task.promise;
      })
      .then(async (loaded) => {
        if (!shown || !loaded) return;
        const first = pageSize(await loaded.getPage(1));
        if (!shown) return;
        setSizes(new Map([[1, first]]));
        setDocument(loaded);
      })
      .catch((error: unknown) => {
        if (shown) reportError.current(error);
      });
    return () => {
      shown = false;
      void task?.destroy();
    };
  }, [path, reportError]);

  // The frame's size, and again whenever it changes.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return undefined;
    const measure = () => setView({ width: frame.clientWidth, height: frame.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(frame);
    return () => observer.disconnect();
  }, []);

  const firstPage = sizes.get(1) ?? A4;
  const layout = useMemo(
    () =>
      view === undefined || document === undefined
        ? undefined
        : layoutPages(document.numPages, sizes, firstPage, view.width, zoom),
    [view, document, sizes, firstPage, zoom],
  );

  // A zoom keeps the point under the fingers (or the pointer) where it was.
  const zoomTo = useCallback(
    (wanted: number, focus: { x: number; y: number }) => {
      const frame = frameRef.current;
      if (frame === null || view === undefined) return;
      setZoom((current) => {
        const next = clampPdfZoom(wanted, firstPage, view);
        if (next === current) return current;
        pendingScroll.current = scrollAfterZoom(
          { left: frame.scrollLeft, top: frame.scrollTop },
          focus,
          current,
          next,
        );
        return next;
      });
    },
    [firstPage, view],
  );
  useLayoutEffect(() => {
    const frame = frameRef.current;
    const target = pendingScroll.current;
    if (frame === null || target === undefined) return;
    pendingScroll.current = undefined;
    frame.scrollLeft = target.left;
    frame.scrollTop = target.top;
    setScrollTop(frame.scrollTop);
  }, [zoom]);
  useEffect(() => {
    const timer = setTimeout(() => setDrawnZoom(zoom), REDRAW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [zoom]);

  useZoomGestures(
    frameRef,
    zoom,
    zoomTo,
    (focus) =>
      view === undefined ? undefined : zoomTo(doubleTapPdfZoom(zoom, firstPage, view), focus),
    onSwipe,
  );

  // "Page N of M" shows while the reader scrolls, and for a moment at the start.
  useEffect(() => {
    if (!labelShown) return undefined;
    const timer = setTimeout(() => setLabelShown(false), PAGE_LABEL_MS);
    return () => clearTimeout(timer);
  }, [labelShown, scrollTop]);
  const onScroll = () => {
    const frame = frameRef.current;
    if (frame === null) return;
    setScrollTop(frame.scrollTop);
    setLabelShown(true);
  };

  const onPageSize = useCallback((pageNumber: number, size: Size) => {
    setSizes((known) => {
      const old = known.get(pageNumber);
      if (old !== undefined && old.width === size.width && old.height === size.height) return known;
      return new Map(known).set(pageNumber, size);
    });
  }, []);

  const drawn =
    layout === undefined || view === undefined ? [] : pagesToDraw(layout, scrollTop, view.height);
  return (
    <div style={styles.root}>
      <div
        ref={frameRef}
        data-testid="pdf-view"
        // At the view's width a sideways finger is a swipe, not the browser's pan.
        style={{ ...styles.frame, touchAction: zoom > 1 ? 'pan-x pan-y' : 'pan-y' }}
        onScroll={onScroll}
      >
        {layout !== undefined && document !== undefined && (
          <div style={{ position: 'relative', width: layout.width, height: layout.height }}>
            {drawn.map((pageNumber) => {
              const rect = layout.pages[pageNumber - 1]!;
              return (
                <PdfPage
                  key={pageNumber}
                  document={document}
                  pageNumber={pageNumber}
                  rect={rect}
                  drawnWidth={(rect.width / zoom) * drawnZoom}
                  onPageSize={onPageSize}
                  onLinkPress={onLinkPress}
                  onError={reportError.current}
                />
              );
            })}
          </div>
        )}
      </div>
      {layout !== undefined && view !== undefined && (
        <div
          data-testid="pdf-page-label"
          aria-live="polite"
          style={{ ...styles.label, opacity: labelShown ? 1 : 0 }}
        >
          {`Page ${currentPage(layout, scrollTop, view.height)} of ${layout.pages.length}`}
        </div>
      )}
    </div>
  );
}

/**
 * Two fingers, ctrl and the wheel, and a double tap zoom; one finger swiped
 * sideways at zoom 1 is a swipe; everything else scrolls natively.
 */
function useZoomGestures(
  frameRef: React.RefObject<HTMLDivElement | null>,
  zoom: number,
  zoomTo: (zoom: number, focus: { x: number; y: number }) => void,
  doubleTap: (focus: { x: number; y: number }) => void,
  onSwipe: ((step: SwipeStep) => void) | undefined,
) {
  const zoomNow = useLatest(zoom);
  const zoomToNow = useLatest(zoomTo);
  const doubleTapNow = useLatest(doubleTap);
  const swipeNow = useLatest(onSwipe);
  useEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return undefined;
    const focusOf = (x: number, y: number) => {
      const box = frame.getBoundingClientRect();
      return { x: x - box.left, y: y - box.top };
    };
    let pinch: { distance: number; zoom: number } | undefined;
    let lastTap: { time: number; x: number; y: number } | undefined;
    let touchDoubleTapAt = 0;
    // Where a lone finger went down, while it may still be a swipe.
    let swipeFrom: { x: number; y: number } | undefined;
    const spread = (touches: TouchList) =>
      Math.hypot(
        touches[0]!.clientX - touches[1]!.clientX,
        touches[0]!.clientY - touches[1]!.clientY,
      );
    const middle = (touches: TouchList) =>
      focusOf(
        (touches[0]!.clientX + touches[1]!.clientX) / 2,
        (touches[0]!.clientY + touches[1]!.clientY) / 2,
      );
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      swipeFrom =
        event.touches.length === 1 && touch !== undefined
          ? { x: touch.clientX, y: touch.clientY }
          : undefined;
      if (event.touches.length === 2) {
        event.preventDefault();
        pinch = { distance: spread(event.touches), zoom: zoomNow.current };
      }
    };
    const onTouchMove = (event: TouchEvent) => {
      if (pinch === undefined || event.touches.length !== 2) return;
      event.preventDefault();
      const ratio = spread(event.touches) / Math.max(pinch.distance, 1);
      zoomToNow.current(pinch.zoom * ratio, middle(event.touches));
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (pinch !== undefined) {
        if (event.touches.length < 2) pinch = undefined;
        lastTap = undefined;
        return;
      }
      const touch = event.changedTouches[0];
      if (event.touches.length > 0 || touch === undefined) return;
      const from = swipeFrom;
      swipeFrom = undefined;
      // Zoomed in, the same move pans the page instead.
      const step =
        from === undefined || zoomNow.current > 1
          ? undefined
          : swipeStep(touch.clientX - from.x, touch.clientY - from.y);
      if (step !== undefined) {
        lastTap = undefined;
        swipeNow.current?.(step);
        return;
      }
      const now = Date.now();
      if (
        lastTap !== undefined &&
        now - lastTap.time < DOUBLE_TAP_MS &&
        Math.hypot(touch.clientX - lastTap.x, touch.clientY - lastTap.y) < DOUBLE_TAP_DISTANCE
      ) {
        lastTap = undefined;
        touchDoubleTapAt = now;
        doubleTapNow.current(focusOf(touch.clientX, touch.clientY));
        return;
      }
      lastTap = { time: now, x: touch.clientX, y: touch.clientY };
    };
    const onDoubleClick = (event: MouseEvent) => {
      // The browser may report a double tap of a finger as a double click too.
      if (Date.now() - touchDoubleTapAt < 1000) return;
      doubleTapNow.current(focusOf(event.clientX, event.clientY));
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      zoomToNow.current(
        zoomNow.current * Math.exp(-event.deltaY * WHEEL_ZOOM_RATE),
        focusOf(event.clientX, event.clientY),
      );
    };
    frame.addEventListener('touchstart', onTouchStart, { passive: false });
    frame.addEventListener('touchmove', onTouchMove, { passive: false });
    frame.addEventListener('touchend', onTouchEnd);
    frame.addEventListener('dblclick', onDoubleClick);
    frame.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      frame.removeEventListener('touchstart', onTouchStart);
      frame.removeEventListener('touchmove', onTouchMove);
      frame.removeEventListener('touchend', onTouchEnd);
      frame.removeEventListener('dblclick', onDoubleClick);
      frame.removeEventListener('wheel', onWheel);
    };
  }, [frameRef, zoomNow, zoomToNow, doubleTapNow, swipeNow]);
}

function PdfPage({
  document,
  pageNumber,
  rect,
  drawnWidth,
  onPageSize,
  onLinkPress,
  onError,
}: {
  document: PDFDocumentProxy;
  pageNumber: number;
  rect: { top: number; width: number; height: number };
  /** The width the canvas is drawn at (the page is shown at `rect.width`). */
  drawnWidth: number;
  onPageSize: (pageNumber: number, size: Size) => void;
  onLinkPress: (url: string) => void;
  onError: (error: unknown) => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [page, setPage] = useState<PDFPageProxy>();
  const [links, setLinks] = useState<PdfLink[]>([]);
  const reportError = useLatest(onError);
  const reportSize = useLatest(onPageSize);

  useEffect(() => {
    let shown = true;
    let loaded: PDFPageProxy | undefined;
    (async () => {
      loaded = await document.getPage(pageNumber);
      if (!shown) return;
      reportSize.current(pageNumber, pageSize(loaded));
      const viewport = loaded.getViewport({ scale: 1 });
      const annotations = (await loaded.getAnnotations()) as LinkAnnotation[];
      if (!shown) return;
      setLinks(
        annotations.filter(isWebLink).map((link) => {
          const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(link.rect);
          return {
            url: link.url,
            left: Math.min(x1, x2),
            top: Math.min(y1, y2),
            width: Math.abs(x2 - x1),
            height: Math.abs(y2 - y1),
          };
        }),
      );
      setPage(loaded);
    })().catch((error: unknown) => {
      if (shown) reportError.current(error);
    });
    return () => {
      shown = false;
      loaded?.cleanup();
    };
  }, [document, pageNumber, reportError, reportSize]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (page === undefined || canvas === null) return undefined;
    let render: RenderTask | undefined;
    const own = pageSize(page);
    const pixelRatio = Math.min(
      window.devicePixelRatio || 1,
      Math.sqrt(MAX_CANVAS_PIXELS / (drawnWidth * ((drawnWidth * own.height) / own.width))),
    );
    const viewport = page.getViewport({ scale: (drawnWidth * pixelRatio) / own.width });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    render = page.render({ canvas, viewport });
    render.promise.catch((error: unknown) => {
      // A page left or redrawn before it was drawn cancels its drawing: not a failure.
      if ((error as { name?: unknown }).name !== 'RenderingCancelledException') {
        reportError.current(error);
      }
    });
    return () => {
      render?.cancel();
      render = undefined;
    };
  }, [page, drawnWidth, reportError]);

  // A page that leaves the viewport gives its pixels back at once.
  useEffect(
    () => () => {
      const canvas = canvasRef.current;
      if (canvas !== null) {
        canvas.width = 0;
        canvas.height = 0;
      }
    },
    [],
  );

  const scale = page === undefined ? 1 : rect.width / pageSize(page).width;
  return (
    <div
      data-testid={`pdf-page-${pageNumber}`}
      style={{ ...styles.page, top: rect.top, width: rect.width, height: rect.height }}
    >
      <canvas
        ref={canvasRef}
        style={{ width: rect.width, height: rect.height, display: 'block' }}
      />
      {links.map((link, index) => (
        <a
          key={index}
          role="link"
          aria-label={link.url}
          href={link.url}
          onClick={(event) => {
            event.preventDefault();
            onLinkPress(link.url);
          }}
          style={{
            position: 'absolute',
            left: link.left * scale,
            top: link.top * scale,
            width: link.width * scale,
            height: link.height * scale,
          }}
        />
      ))}
    </div>
  );
}

const styles: Record<'root' | 'frame' | 'page' | 'label', CSSProperties> = {
  root: { position: 'relative', flex: 1, display: 'flex', minHeight: 0 },
  frame: {
    flex: 1,
    overflow: 'auto',
    // One finger scrolls natively; two fingers reach the zoom instead of the browser's
    // (the touch action is set with the zoom).
    overscrollBehavior: 'contain',
  },
  page: { position: 'absolute', left: 0, background: '#FFFFFF' },
  label: {
    position: 'absolute',
    top: 12,
    left: '50%',
    transform: 'translateX(-50%)',
    padding: '4px 12px',
    borderRadius: 14,
    background: 'rgba(11, 34, 56, 0.8)',
    color: '#FFFFFF',
    font: '500 13px Poppins_500Medium, sans-serif',
    pointerEvents: 'none',
    transition: 'opacity 200ms',
  },
};
