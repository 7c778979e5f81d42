import { useEffect, useRef, useState } from 'react';

import { documents } from '../documents';
import { keepPdfJs } from './keep_pdfjs.web';
// pdf.js is served with the app (scripts/copy-pdfjs.js), with its character maps and standard
// fonts, so that Japanese text whose fonts are not embedded still shows.
import { PDFJS_BASE as BASE } from './pdfjs_cache';
import type { PdfViewProps } from './types';

interface PdfJs {
  version: string;
  GlobalWorkerOptions: { workerSrc: string };
  getDocument(src: object): { promise: Promise<PdfDocument>; destroy(): Promise<void> };
  TextLayer: new (o: { textContentSource: unknown; container: HTMLElement; viewport: object }) => {
    render(): Promise<unknown>;
    cancel(): void;
  };
}
interface PdfDocument {
  numPages: number;
  getPage(n: number): Promise<PdfPage>;
}
interface PdfPage {
  getViewport(o: { scale: number }): { width: number; height: number };
  render(o: { canvas: HTMLCanvasElement; viewport: object }): { promise: Promise<void> };
  streamTextContent(): unknown;
}

let loading: Promise<PdfJs> | null = null;

/** Loads the module build of pdf.js once, outside the bundle; after a failure, again. */
function loadPdfJs(): Promise<PdfJs> {
  loading ??= new Promise<PdfJs>((resolve, reject) => {
    const w = window as unknown as { __kestrelPdfJs?: PdfJs };
    const onReady = () => {
      if (w.__kestrelPdfJs) resolve(w.__kestrelPdfJs);
      else reject(new Error('pdf.js did not load'));
    };
    window.addEventListener('kestrel-pdfjs', onReady, { once: true });
    const script = document.createElement('script');
    script.type = 'module';
    script.textContent =
      `import * as p from '${BASE}build/pdf.min.mjs';` +
      `p.GlobalWorkerOptions.workerSrc = '${BASE}build/pdf.worker.min.mjs';` +
      `window.__kestrelPdfJs = p; window.dispatchEvent(new Event('kestrel-pdfjs'));`;
    script.onerror = () => reject(new Error('pdf.js did not load'));
    document.head.appendChild(script);
  });
  loading.catch(() => (loading = null));
  return loading;
}

/** pdf.js draws each page when it comes near the view, in one scrolling column. */
export function PdfView({ path }: PdfViewProps) {
  // What was opened, and for which path: a new path shows nothing until its own load ends.
  const [opened, setOpened] = useState<{
    path: string;
    doc: PdfDocument | null;
    pdfjs?: PdfJs;
  } | null>(null);
  const doc = opened?.path === path ? opened.doc : null;
  const failed = opened?.path === path && opened.doc === null;

  useEffect(() => {
    let alive = true;
    let task: ReturnType<PdfJs['getDocument']> | null = null;
    (async () => {
      const [pdfjs, data] = await Promise.all([loadPdfJs(), documents.read(path)]);
      if (!alive) return;
      task = pdfjs.getDocument({
        data,
        cMapUrl: `${BASE}cmaps/`,
        cMapPacked: true,
        standardFontDataUrl: `${BASE}standard_fonts/`,
        wasmUrl: `${BASE}wasm/`,
        // The page, not pdf.js's worker, reads the character maps, fonts and decoders, so that
        // it sees which of them to keep for offline starts.
        useWorkerFetch: false,
      });
      const loaded = await task.promise;
      if (alive) setOpened({ path, doc: loaded, pdfjs });
    })().catch((e: unknown) => {
      console.log('pdf view: ' + String(e));
      if (alive) setOpened({ path, doc: null });
    });
    return () => {
      alive = false;
      void task?.destroy();
    };
  }, [path]);

  if (failed) {
    return (
      // on a box of its own, as on the phones, so that it reads in either theme
      <div
        data-testid="pdf-error"
        style={{ padding: 24, textAlign: 'center', color: '#666', background: '#fff' }}
      >
        PDFを表示できません
      </div>
    );
  }
  if (!doc || !opened?.pdfjs) return <div style={{ flex: 1 }} />;
  const pdfjs = opened.pdfjs;
  return (
    <div
      data-testid="pdf-pages"
      style={{ overflowY: 'auto', height: '100%', width: '100%', background: '#525659' }}
    >
      <style>{TEXT_LAYER_CSS}</style>
      {Array.from({ length: doc.numPages }, (_, i) => (
        <LazyPage key={i} pdfjs={pdfjs} doc={doc} number={i + 1} />
      ))}
    </div>
  );
}

function LazyPage({ pdfjs, doc, number }: { pdfjs: PdfJs; doc: PdfDocument; number: number }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const [aspect, setAspect] = useState(1.414);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setVisible(true);
          io.disconnect();
        }
      },
      { rootMargin: '400px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, []);

  useEffect(() => {
    if (!visible) return;
    let alive = true;
    let text: InstanceType<PdfJs['TextLayer']> | null = null;
    (async () => {
      const page = await doc.getPage(number);
      const base = page.getViewport({ scale: 1 });
      if (!alive || !canvas.current || !box.current || !layer.current) return;
      setAspect(base.height / base.width);
      const cssScale = box.current.clientWidth / base.width;
      const viewport = page.getViewport({ scale: cssScale * (window.devicePixelRatio || 1) });
      canvas.current.width = Math.floor(viewport.width);
      canvas.current.height = Math.floor(viewport.height);
      await page.render({ canvas: canvas.current, viewport }).promise;
      if (!alive) return;
      canvas.current.dataset.rendered = 'true';
      // what drawing the page read of pdf.js is kept for offline starts
      keepPdfJs(pdfjs.version).catch((e: unknown) => console.log('pdf.js kept: ' + String(e)));
      // The page's text over the picture, in CSS pixels: selectable, found by the browser's
      // find and read by screen readers.
      layer.current.replaceChildren();
      layer.current.style.setProperty('--total-scale-factor', String(cssScale));
      text = new pdfjs.TextLayer({
        textContentSource: page.streamTextContent(),
        container: layer.current,
        viewport: page.getViewport({ scale: cssScale }),
      });
      await text.render();
      if (alive) layer.current.dataset.rendered = 'true';
    })().catch((e: unknown) => console.log('pdf page ' + number + ': ' + String(e)));
    return () => {
      alive = false;
      text?.cancel();
    };
  }, [visible, pdfjs, doc, number]);

  return (
    <div
      ref={box}
      data-testid="pdf-page"
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: `1 / ${aspect}`,
        marginBottom: 8,
        background: '#fff',
      }}
    >
      <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} />
      <div ref={layer} className="textLayer" data-testid="pdf-text" />
    </div>
  );
}

// The rules of pdf.js's own viewer that place its text layer: each piece of text transparent,
// where the picture shows it, at the picture's size.
const TEXT_LAYER_CSS = `
.textLayer { position: absolute; inset: 0; overflow: clip; opacity: 1; line-height: 1;
  text-align: initial; letter-spacing: normal; word-spacing: normal; text-size-adjust: none;
  -webkit-text-size-adjust: none; forced-color-adjust: none; transform-origin: 0 0; z-index: 0;
  --min-font-size: 1; --text-scale-factor: calc(var(--total-scale-factor) * var(--min-font-size));
  --min-font-size-inv: calc(1 / var(--min-font-size)); }
.textLayer span, .textLayer br { color: transparent; position: absolute; white-space: pre;
  cursor: text; transform-origin: 0% 0%; user-select: text; -webkit-user-select: text; }
.textLayer > :not(.markedContent), .textLayer .markedContent span:not(.markedContent) {
  z-index: 1; --font-height: 0; font-size: calc(var(--text-scale-factor) * var(--font-height));
  --scale-x: 1; --rotate: 0deg;
  transform: rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv)); }
.textLayer .markedContent { display: contents; }
.textLayer ::selection { background: rgba(0, 0, 255, 0.25); color: transparent; }
`;
