import { useEffect, useRef, useState } from 'react';

import { documents } from '../documents';
import type { PdfViewProps } from './types';

// pdf.js is served with the app (scripts/copy-pdfjs.js), with its character maps and standard
// fonts, so that Japanese text whose fonts are not embedded still shows.
const BASE = '/pdfjs/';

interface PdfJs {
  GlobalWorkerOptions: { workerSrc: string };
  getDocument(src: object): { promise: Promise<PdfDocument>; destroy(): Promise<void> };
}
interface PdfDocument {
  numPages: number;
  getPage(n: number): Promise<PdfPage>;
}
interface PdfPage {
  getViewport(o: { scale: number }): { width: number; height: number };
  render(o: { canvas: HTMLCanvasElement; viewport: object }): { promise: Promise<void> };
}

let loading: Promise<PdfJs> | null = null;

/** Loads the module build of pdf.js once, outside the bundle. */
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
  return loading;
}

/** pdf.js draws each page when it comes near the view, in one scrolling column. */
export function PdfView({ path }: PdfViewProps) {
  // What was opened, and for which path: a new path shows nothing until its own load ends.
  const [opened, setOpened] = useState<{ path: string; doc: PdfDocument | null } | null>(null);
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
      });
      const loaded = await task.promise;
      if (alive) setOpened({ path, doc: loaded });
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
      <div data-testid="pdf-error" style={{ padding: 24, textAlign: 'center', color: '#666' }}>
        PDFを表示できません
      </div>
    );
  }
  if (!doc) return <div style={{ flex: 1 }} />;
  return (
    <div
      data-testid="pdf-pages"
      style={{ overflowY: 'auto', height: '100%', width: '100%', background: '#525659' }}
    >
      {Array.from({ length: doc.numPages }, (_, i) => (
        <LazyPage key={i} doc={doc} number={i + 1} />
      ))}
    </div>
  );
}

function LazyPage({ doc, number }: { doc: PdfDocument; number: number }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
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
    (async () => {
      const page = await doc.getPage(number);
      const base = page.getViewport({ scale: 1 });
      if (!alive || !canvas.current || !box.current) return;
      setAspect(base.height / base.width);
      const scale = (box.current.clientWidth / base.width) * (window.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale });
      canvas.current.width = Math.floor(viewport.width);
      canvas.current.height = Math.floor(viewport.height);
      await page.render({ canvas: canvas.current, viewport }).promise;
      canvas.current.dataset.rendered = 'true';
    })().catch((e: unknown) => console.log('pdf page ' + number + ': ' + String(e)));
    return () => {
      alive = false;
    };
  }, [visible, doc, number]);

  return (
    <div
      ref={box}
      data-testid="pdf-page"
      style={{ width: '100%', aspectRatio: `1 / ${aspect}`, marginBottom: 8, background: '#fff' }}
    >
      <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} />
    </div>
  );
}
