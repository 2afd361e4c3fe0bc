// The PDF pages drawn by pdf.js into canvases, one below the other at the
// view's width, with the document's web links laid over them as buttons.
// Only the web twin loads this module, and only when a PDF is opened.
import {
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type RenderTask,
} from 'pdfjs-dist';
import * as pdfJsWorker from 'pdfjs-dist/build/pdf.worker.mjs';
import { useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { fileSystem } from '../file_system';

import type { PdfViewProps } from './types';

// The bundler cannot give pdf.js's worker a script address of its own, so
// pdf.js runs the worker's code on the page (its "fake worker"), found here.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfJsWorker;

/** Until a page's size is known: the proportions of an A4 sheet. */
const A4_PROPORTION = 297 / 210;

interface PdfLink {
  readonly url: string;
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

export function PdfJsDocument({ path, onLinkPress, onError }: PdfViewProps) {
  const [document, setDocument] = useState<PDFDocumentProxy>();
  const [width, setWidth] = useState<number>();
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
      .then(
        (loaded) => {
          if (shown && loaded) setDocument(loaded);
        },
        (error: unknown) => {
          if (shown) reportError.current(error);
        },
      );
    return () => {
      shown = false;
      void task?.destroy();
    };
  }, [path, reportError]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  return (
    <ScrollView
      testID="pdf-view"
      style={styles.view}
      onLayout={onLayout}
      showsHorizontalScrollIndicator={false}
    >
      {document !== undefined &&
        width !== undefined &&
        width > 0 &&
        Array.from({ length: document.numPages }, (_, index) => (
          <PdfPage
            key={index}
            document={document}
            pageNumber={index + 1}
            width={width}
            onLinkPress={onLinkPress}
            onError={reportError.current}
          />
        ))}
    </ScrollView>
  );
}

function PdfPage({
  document,
  pageNumber,
  width,
  onLinkPress,
  onError,
}: {
  document: PDFDocumentProxy;
  pageNumber: number;
  width: number;
  onLinkPress: (url: string) => void;
  onError: (error: unknown) => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [height, setHeight] = useState(width * A4_PROPORTION);
  const [links, setLinks] = useState<PdfLink[]>([]);
  const reportError = useLatest(onError);

  useEffect(() => {
    let shown = true;
    let render: RenderTask | undefined;
    const draw = async () => {
      const page = await document.getPage(pageNumber);
      const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
      const canvas = canvasRef.current;
      if (!shown || canvas === null) return;
      const pixelRatio = window.devicePixelRatio || 1;
      canvas.width = Math.floor(viewport.width * pixelRatio);
      canvas.height = Math.floor(viewport.height * pixelRatio);
      setHeight(viewport.height);
      const annotations = (await page.getAnnotations()) as LinkAnnotation[];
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
      render = page.render({
        canvas,
        viewport,
        transform: pixelRatio === 1 ? undefined : [pixelRatio, 0, 0, pixelRatio, 0, 0],
      });
      await render.promise;
    };
    draw().catch((error: unknown) => {
      // A page left before it was drawn cancels its drawing: not a failure.
      if (shown) reportError.current(error);
    });
    return () => {
      shown = false;
      render?.cancel();
    };
  }, [document, pageNumber, width, reportError]);

  return (
    <View testID={`pdf-page-${pageNumber}`} style={{ width, height }}>
      <canvas ref={canvasRef} style={{ width, height, display: 'block' }} />
      {links.map((link, index) => (
        <Pressable
          key={index}
          accessibilityRole="link"
          accessibilityLabel={link.url}
          onPress={() => onLinkPress(link.url)}
          style={[
            styles.link,
            { left: link.left, top: link.top, width: link.width, height: link.height },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  link: { position: 'absolute' },
});
