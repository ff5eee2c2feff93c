/*
 * Opens the PDF manual from the public folder with pdf.js and checks its content rather than any
 * page component. The tests cover the cover text, the links of the contents page and the page the
 * last link leads to. Each test opens its own document and destroys it at the end.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { pageIndexOf } from './pdf_view';
import { MANUAL_ASSET } from './user_manual_page';

async function openManual() {
  const bytes = new Uint8Array(
    await readFile(new URL(`../../../public/${MANUAL_ASSET}`, import.meta.url)),
  );
  return getDocument({ data: bytes, isEvalSupported: false }).promise;
}

async function pageText(doc: Awaited<ReturnType<typeof openManual>>, n: number) {
  const content = await (await doc.getPage(n)).getTextContent();
  // Items without a `str` carry no text and count as empty.
  return content.items.map((i) => ('str' in i ? i.str : '')).join(' ');
}

describe('the shipped manual', () => {
  it('opens without a password on a cover that names the app', async () => {
    const doc = await openManual();
    expect(doc.numPages).toBeGreaterThanOrEqual(3);
    expect(await pageText(doc, 1)).toContain('Norvane Sonavo');
    await doc.destroy();
  });

  it('has a contents page whose links lead to later pages in order', async () => {
    const doc = await openManual();
    const annotations = (await (await doc.getPage(2)).getAnnotations()) as {
      subtype: string;
      dest?: unknown;
    }[];
    const links = annotations.filter((a) => a.subtype === 'Link');
    expect(links).toHaveLength(5);
    const targets: number[] = [];
    // An unresolved link becomes -1, which fails the check below instead of being skipped.
    for (const l of links) targets.push((await pageIndexOf(doc, l.dest)) ?? -1);
    // Targets are zero-based, so 2 is the third page, the first one after the contents page.
    expect(targets.every((t) => t >= 2)).toBe(true);
    expect([...targets].sort((a, b) => a - b)).toEqual(targets);
    // `getPage` counts from one, hence the + 1.
    expect(await pageText(doc, targets[4] + 1)).toContain('Factory data reset');
    await doc.destroy();
  });
});
