/*
 * Draws the bytes of a PDF as a column of canvases with clickable boxes over the links, using
 * pdf.js. PdfView opens the document, fetches its pages and measures its own width; pages are
 * mounted once both the document and a positive width are there. Each PdfPage then draws itself
 * and reports through one PageEvents object that stays the same across renders. That object counts
 * drawn pages towards a single onRender call and follows links, by the system browser or by
 * scrolling. Work that finishes after its effect was cleaned up is ignored through a live flag.
 */
import { useEffect, useRef, useState } from 'react';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { debugPrint } from '../../common/log';
import { platform } from '../../platform/platform';
import './mine.css';

/**
 * A type only, erased when compiled, so it doesn't pull the library into the first load.
 */
type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/**
 * Holds the promise rather than the library, so viewers opened at the same time share one load.
 */
let pdfJs: Promise<PdfJs> | undefined;

/** pdf.js and its worker, loaded on the first use of a viewer. */
function loadPdfJs(): Promise<PdfJs> {
  pdfJs ??= Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ]).then(([lib, worker]) => {
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  });
  // A failed load is forgotten, so the next viewer tries again; the caller still gets the
  // rejection.
  pdfJs.catch(() => (pdfJs = undefined));
  return pdfJs;
}

interface LinkBox {
  left: number;
  top: number;
  width: number;
  height: number;
  url?: string;
  dest?: unknown;
}

interface Annotation {
  subtype?: string;
  rect?: number[];
  url?: string;
  dest?: unknown;
}

/** The index (from 0) of the page a link destination names, or undefined. */
export async function pageIndexOf(
  doc: PDFDocumentProxy,
  dest: unknown,
): Promise<number | undefined> {
  try {
    // A string is a named destination to look up; otherwise it is already the array. Its first
    // entry is the page, either an index from 0 (4 is the fifth page) or a reference to resolve.
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return undefined;
    const ref = explicit[0] as unknown;
    if (typeof ref === 'number') return ref;
    return await doc.getPageIndex(ref as Parameters<PDFDocumentProxy['getPageIndex']>[0]);
  } catch (e) {
    debugPrint('PDF链接目标无效', e);
    return undefined;
  }
}

/**
 * Page numbers here count from 1, unlike the result of pageIndexOf.
 */
interface PageEvents {
  rendered(page: number): void;
  error(page: number, error: unknown): void;
  link(link: LinkBox): void;
}

function PdfPage({
  page,
  width,
  events,
}: {
  page: PDFPageProxy;
  width: number;
  events: PageEvents;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [links, setLinks] = useState<LinkBox[]>([]);
  // The size at scale 1 gives the fit: a 600 by 800 page in a width of 300 gets scale 0.5 and
  // height 400.
  const base = page.getViewport({ scale: 1 });
  const scale = width / base.width;
  const height = base.height * scale;

  useEffect(() => {
    const el = canvas.current;
    if (!el || width <= 0) return;
    // The canvas gets device pixels so that text stays sharp: a width of 300 at ratio 2 makes it
    // 600 pixels wide.
    const ratio = globalThis.devicePixelRatio || 1;
    const viewport = page.getViewport({ scale: scale * ratio });
    el.width = Math.floor(viewport.width);
    el.height = Math.floor(viewport.height);
    const task = page.render({ canvas: el, viewport });
    let live = true;
    task.promise.then(
      () => live && events.rendered(page.pageNumber),
      (e: unknown) => {
        if (live && !(e instanceof Error && e.name === 'RenderingCancelledException'))
          events.error(page.pageNumber, e);
      },
    );
    void page.getAnnotations().then((annotations: Annotation[]) => {
      if (!live) return;
      // Without the pixel ratio, since the boxes are placed in CSS pixels.
      const view = page.getViewport({ scale });
      const boxes: LinkBox[] = [];
      for (const a of annotations) {
        if (a.subtype !== 'Link' || !a.rect || (a.url === undefined && a.dest === undefined))
          continue;
        // PDF heights grow upwards, so corners may come out swapped: y 100 and 120 on an 800 high
        // page at scale 1 become 700 and 680, giving top 680 and height 20.
        const [x1, y1, x2, y2] = view.convertToViewportRectangle(a.rect);
        boxes.push({
          left: Math.min(x1, x2),
          top: Math.min(y1, y2),
          width: Math.abs(x2 - x1),
          height: Math.abs(y2 - y1),
          url: a.url,
          dest: a.dest,
        });
      }
      setLinks(boxes);
    });
    // pdf.js refuses a second render on a canvas still in use, so a new width must cancel the old
    // one first.
    return () => {
      live = false;
      task.cancel();
    };
  }, [page, scale, width, events]);

  return (
    <div className="manual-page" data-testid={`manual-page-${page.pageNumber}`} style={{ height }}>
      <canvas ref={canvas} />
      <div className="manual-links">
        {links.map((l, i) => (
          <a
            key={i}
            href={l.url ?? '#'}
            data-testid="manual-link"
            style={{ left: l.left, top: l.top, width: l.width, height: l.height }}
            onClick={(e) => {
              e.preventDefault();
              events.link(l);
            }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * A PDF document (without password) from its first page on: pages follow each other down a
 * vertical scroll with no space between them, each fitted to the width, snapping one page per
 * swipe, in the document's own colours; its links are followed (inside the document to the
 * page, else in the system browser).
 */
export function PdfView({
  bytes,
  onRender,
  onError,
  onPageError,
}: {
  bytes: Uint8Array;
  onRender?: (pages: number) => void;
  onError?: (error: unknown) => void;
  onPageError?: (page: number, error: unknown) => void;
}) {
  const view = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy>();
  const [pages, setPages] = useState<PDFPageProxy[]>([]);
  const [width, setWidth] = useState(0);
  // A set, so a page redrawn after a width change isn't counted twice.
  const rendered = useRef(new Set<number>());
  const [allRendered, setAllRendered] = useState(false);
  const reported = useRef(false);
  const callbacks = useRef({ onRender, onError, onPageError });
  // Refreshed on each render, so new callback functions from the parent don't reload the document.
  callbacks.current = { onRender, onError, onPageError };

  useEffect(() => {
    let live = true;
    let loaded: PDFDocumentProxy | undefined;
    void (async () => {
      try {
        const lib = await loadPdfJs();
        // pdf.js takes the buffer over: the page keeps its own bytes.
        const task = lib.getDocument({ data: bytes.slice(), isEvalSupported: false });
        loaded = await task.promise;
        const list: PDFPageProxy[] = [];
        for (let i = 1; i <= loaded.numPages; i++) list.push(await loaded.getPage(i));
        if (!live) return;
        setDoc(loaded);
        setPages(list);
      } catch (e) {
        if (live) callbacks.current.onError?.(e);
      }
    })();
    return () => {
      live = false;
      void loaded?.destroy();
    };
  }, [bytes]);

  useEffect(() => {
    const el = view.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The handlers below are made once and would otherwise see only the first render's empty values.
  const latest = useRef({ doc, pages });
  latest.current = { doc, pages };
  // One set of handlers for the viewer's life, so that no page is drawn twice for them.
  const [events] = useState<PageEvents>(() => ({
    rendered(n) {
      rendered.current.add(n);
      const count = latest.current.pages.length;
      if (count > 0 && rendered.current.size === count && !reported.current) {
        reported.current = true;
        setAllRendered(true);
        callbacks.current.onRender?.(count);
      }
    },
    // A failed page isn't counted as drawn, so onRender waits while it is missing.
    error(n, e) {
      callbacks.current.onPageError?.(n, e);
    },
    link(link) {
      void (async () => {
        if (link.url) {
          await platform()
            .browser.open(link.url)
            .catch((e: unknown) => debugPrint('打开链接失败', link.url, e));
          return;
        }
        const current = latest.current.doc;
        if (!current) return;
        const index = await pageIndexOf(current, link.dest);
        if (index === undefined) return;
        // From index to page number: index 4 finds manual-page-5.
        view.current
          ?.querySelector(`[data-testid="manual-page-${index + 1}"]`)
          ?.scrollIntoView({ block: 'start' });
      })();
    },
  }));

  return (
    <div
      ref={view}
      className="manual-view"
      data-testid="pdf-view"
      data-pages={pages.length}
      data-rendered={allRendered}
    >
      {doc &&
        width > 0 &&
        pages.map((page) => (
          <PdfPage key={page.pageNumber} page={page} width={width} events={events} />
        ))}
    </div>
  );
}
