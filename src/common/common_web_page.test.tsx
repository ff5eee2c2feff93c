// @vitest-environment jsdom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../helper/navigator';
import { NavigatorHost } from '../helper/navigator_host';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { setPlatform } from '../platform/platform';
import { CommonWebPage, guardedDocument, navigationTarget } from './common_web_page';
import { DebugLog } from './log';

// These cases call two pure functions directly, so they need no server, no platform and no
// rendered page.
describe('where a link of the page opens', () => {
  const site = 'https://agree.example/pages/user.html';
  // Sites are compared by origin, which includes the scheme: the http row has the same host and
  // path as the site, yet it counts as outside. Schemes other than http and https are ignored
  // after parsing, while the empty string and the number 42 are turned away before any parsing. An
  // empty link would otherwise resolve to the current page and reload it.
  it.each([
    ['privacy.html', { kind: 'inside', url: 'https://agree.example/pages/privacy.html' }],
    [
      'https://agree.example/other/page.html',
      { kind: 'inside', url: 'https://agree.example/other/page.html' },
    ],
    ['https://elsewhere.example/x', { kind: 'outside', url: 'https://elsewhere.example/x' }],
    [
      'http://agree.example/pages/user.html',
      { kind: 'outside', url: 'http://agree.example/pages/user.html' },
    ],
    ['javascript:alert(1)', { kind: 'ignore' }],
    ['file:///etc/passwd', { kind: 'ignore' }],
    ['', { kind: 'ignore' }],
    [42, { kind: 'ignore' }],
  ])('%s → %o', (href, expected) => {
    expect(navigationTarget(site, href)).toEqual(expected);
  });

  it('puts the base address and the link guard first in the head, the address escaped', () => {
    // The ampersand has to be escaped before the other characters. In the reverse order the
    // quote's &quot; would turn into &amp;quot; and the base address would be wrong.
    const doc = guardedDocument(
      '<html><head lang="x"><title>T</title></head><body>b</body></html>',
      'https://a.example/?q="1"&r=<2>',
    );
    expect(
      doc.startsWith(
        '<html><head lang="x"><base href="https://a.example/?q=&quot;1&quot;&amp;r=&lt;2&gt;"><script>',
      ),
    ).toBe(true);
    // The insertion goes right behind the opening head tag, attributes included, and the rest of
    // the document follows unchanged.
    expect(doc.endsWith('<title>T</title></head><body>b</body></html>')).toBe(true);
    // Without a head tag the same text is put in front of the whole document.
    expect(
      guardedDocument('<p>bare</p>', 'https://a.example/').startsWith(
        '<base href="https://a.example/">',
      ),
    ).toBe(true);
  });
});

describe('CommonWebPage', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.url === '/agreement/user.html' || req.url === '/agreement/privacy.html') {
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        // The body repeats the request path, so the tests can tell from srcdoc which page was
        // loaded.
        res.end(`<!doctype html><html><head><title>t</title></head><body>${req.url}</body></html>`);
      } else {
        res.statusCode = 404;
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/agreement/`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  let p: NodePlatform;
  // Each test gets a new platform, so the opened addresses it checks are its own. Home lies
  // beneath the page under test and is what remains when that page closes.
  beforeEach(() => {
    DebugLog.setConsole(false);
    p = createNodePlatform();
    setPlatform(p);
    Nav.reset();
    void Nav.push(<div>home</div>, { name: 'Home' });
  });

  afterEach(() => {
    cleanup();
    Nav.reset();
  });

  function frame(): HTMLIFrameElement {
    return screen.getByTestId('web-frame') as HTMLIFrameElement;
  }

  // The source is given explicitly because the page compares it with its own frame's window. The
  // load that a message starts is asynchronous and outlasts act, so callers wait for its result.
  function fromFrame(data: unknown, source: MessageEventSource | null) {
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data, source }));
    });
  }

  it('shows the page in a frame that may run scripts but has no origin of the app', async () => {
    act(() => {
      void Nav.push(<CommonWebPage title="User agreement" url={`${base}user.html`} />, {
        name: 'CommonWebPage',
      });
    });
    render(<NavigatorHost />);
    expect(screen.getByRole('heading', { name: 'User agreement' })).toBeTruthy();
    // No iframe exists until the fetch has settled, so the lookup throws at first and waitFor
    // retries it.
    await waitFor(() =>
      expect(frame().getAttribute('srcdoc')).toContain('/agreement/user.html</body>'),
    );
    // The exact match matters: adding allow-same-origin would give the srcdoc document the app's
    // origin.
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
    expect(frame().getAttribute('srcdoc')).toContain(`<base href="${base}user.html">`);
  });

  it('keeps links of the agreement site inside and opens the others outside', async () => {
    act(() => {
      void Nav.push(<CommonWebPage title="User agreement" url={`${base}user.html`} />);
    });
    render(<NavigatorHost />);
    await waitFor(() => expect(frame().getAttribute('srcdoc')).toContain('user.html</body>'));

    // The frame is looked up anew for each message, because its key contains the current address
    // and following an inside link replaces the element.
    fromFrame({ norvaneNavigate: 'https://elsewhere.example/help' }, frame().contentWindow);
    await waitFor(() => expect(p.browser.opened).toEqual(['https://elsewhere.example/help']));

    // Another window cannot steer the page.
    fromFrame({ norvaneNavigate: 'https://evil.example/' }, window);
    fromFrame({ norvaneNavigate: `${base}privacy.html` }, null);

    fromFrame({ norvaneNavigate: `${base}privacy.html` }, frame().contentWindow);
    await waitFor(() => expect(frame().getAttribute('srcdoc')).toContain('privacy.html</body>'));
    // The list still holds one entry, so the message from the other window opened nothing and the
    // privacy link stayed inside.
    expect(p.browser.opened).toEqual(['https://elsewhere.example/help']);
  });

  it('lets the frame load a page it cannot read by itself, still sandboxed', async () => {
    act(() => {
      void Nav.push(<CommonWebPage title="Missing" url={`${base}missing.html`} />);
    });
    render(<NavigatorHost />);
    // The 404 leaves no document to show, so the controller hands the address itself to the frame.
    await waitFor(() => expect(frame().getAttribute('src')).toBe(`${base}missing.html`));
    // A srcdoc attribute would take precedence over src, so it has to be absent here.
    expect(frame().getAttribute('srcdoc')).toBeNull();
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
  });

  it('opens the browser tab on the phone and closes itself with it', async () => {
    // Only the kind changes; the browser object is still the one of p, so p.browser records what
    // is opened.
    setPlatform({ ...p, kind: 'phone' });
    act(() => {
      void Nav.push(<CommonWebPage title="Privacy" url={`${base}privacy.html`} />, {
        name: 'CommonWebPage',
      });
    });
    render(<NavigatorHost />);
    await waitFor(() => expect(p.browser.opened).toEqual([`${base}privacy.html`]));
    expect(screen.queryByTestId('web-frame')).toBeNull();
    // Closing the tab fires the page's onClosed callback, which removes its own route and uncovers
    // Home.
    act(() => p.browser.close());
    expect(Nav.top?.name).toBe('Home');
  });
});
