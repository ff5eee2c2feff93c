import { useEffect, useRef, useState } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { CommonBlueNavi } from './common_blue_navi';
import { clearFocus } from './keyboard_clear';
import { debugPrint } from './log';
import { Nav } from '../helper/navigator';
import { useRoute } from '../helper/navigator_host';
import { platform } from '../platform/platform';

/** Where a link of the shown page goes: the same site stays in the page, the rest opens outside. */
export type NavigationTarget =
  { kind: 'inside'; url: string } | { kind: 'outside'; url: string } | { kind: 'ignore' };

export function navigationTarget(
  siteUrl: string,
  href: unknown,
  currentUrl: string = siteUrl,
): NavigationTarget {
  if (typeof href !== 'string' || href === '') return { kind: 'ignore' };
  let target: URL;
  let site: URL;
  try {
    site = new URL(siteUrl);
    target = new URL(href, currentUrl);
  } catch {
    return { kind: 'ignore' };
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return { kind: 'ignore' };
  return target.origin === site.origin
    ? { kind: 'inside', url: target.href }
    : { kind: 'outside', url: target.href };
}

function escapeAttribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Runs first inside the frame: a followed link is handed to the app, which decides where it
 * opens; links within the page only scroll.
 */
const LINK_GUARD = `<script>(function(){document.addEventListener('click',function(e){var t=e.target;var a=t&&t.closest?t.closest('a[href]'):null;if(!a)return;e.preventDefault();var raw=a.getAttribute('href')||'';if(raw.charAt(0)==='#'){var id=decodeURIComponent(raw.slice(1));var el=document.getElementById(id)||document.getElementsByName(id)[0];if(el)el.scrollIntoView();return;}parent.postMessage({norvaneNavigate:a.href},'*');},true);})();</script>`;

/** The page's HTML with its address as the base of relative links and the link guard. */
export function guardedDocument(html: string, url: string): string {
  const head = `<base href="${escapeAttribute(url)}">${LINK_GUARD}`;
  const match = /<head(\s[^>]*)?>/i.exec(html);
  if (match) {
    const at = match.index + match[0].length;
    return html.slice(0, at) + head + html.slice(at);
  }
  return head + html;
}

/**
 * The web view of the page. In the browser the page runs in a frame sandboxed without the
 * app's origin (scripts only: no forms, pop-ups or top navigation), so it can never reach the
 * app; on the phone it opens in the system's in-app browser tab instead.
 */
export class WebViewController {
  /** The document shown in the frame, when the page could be read. */
  srcDoc: string | undefined = undefined;
  /** The address the frame loads itself when the page could not be read. */
  frameSrc: string | undefined = undefined;
  currentUrl: string;
  private loadSeq = 0;

  constructor(readonly siteUrl: string) {
    this.currentUrl = siteUrl;
    makeObservable<WebViewController, 'show'>(this, {
      srcDoc: observable,
      frameSrc: observable,
      currentUrl: observable,
      show: action,
    });
  }

  private show(url: string, srcDoc: string | undefined): void {
    this.currentUrl = url;
    this.srcDoc = srcDoc;
    this.frameSrc = srcDoc === undefined ? url : undefined;
  }

  async loadUrl(url: string): Promise<void> {
    const seq = ++this.loadSeq;
    let doc: string | undefined;
    try {
      const res = await fetch(url, { credentials: 'omit' });
      if (res.ok) doc = guardedDocument(await res.text(), url);
      else debugPrint('网页加载失败', url, res.status);
    } catch (e) {
      // Not readable from here (no CORS): the sandboxed frame loads it by itself.
      debugPrint('网页读取失败', url, e);
    }
    if (seq === this.loadSeq) this.show(url, doc);
  }

  /** A link followed in the page. */
  async onNavigate(href: unknown): Promise<void> {
    const target = navigationTarget(this.siteUrl, href, this.currentUrl);
    if (target.kind === 'inside') await this.loadUrl(target.url);
    else if (target.kind === 'outside') await platform().browser.open(target.url);
  }
}

function PhoneWebView({ url }: { url: string }) {
  const route = useRoute();
  const opened = useRef(false);
  useEffect(() => {
    const browser = platform().browser;
    // Closing the browser tab brings the user back to where the page was opened from.
    const off = browser.onClosed(() => {
      if (route && Nav.contains(route.key)) Nav.removeRoute(route.key);
    });
    if (!opened.current) {
      opened.current = true;
      browser.open(url).catch((e) => debugPrint('打开网页失败', url, e));
    }
    return off;
  }, [url, route]);
  return <div className="web-page-body" />;
}

const FrameWebView = observer(function FrameWebView({
  controller,
}: {
  controller: WebViewController;
}) {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || e.source !== own) return;
      const data = e.data as { norvaneNavigate?: unknown } | null;
      if (data && typeof data === 'object' && 'norvaneNavigate' in data)
        void controller.onNavigate(data.norvaneNavigate);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller]);
  const ready = controller.srcDoc !== undefined || controller.frameSrc !== undefined;
  return (
    <div className="web-page-body" onPointerDown={clearFocus}>
      {ready && (
        <iframe
          ref={frame}
          key={controller.currentUrl + (controller.srcDoc === undefined ? '#src' : '#doc')}
          title="web"
          data-testid="web-frame"
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
          srcDoc={controller.srcDoc}
          src={controller.srcDoc === undefined ? controller.frameSrc : undefined}
          className="web-page-frame"
        />
      )}
    </div>
  );
});

/** The user agreement or the privacy policy under the blue app bar. */
export function CommonWebPage({ title, url }: { title: string; url: string }) {
  const phone = platform().kind === 'phone';
  const [controller] = useState(() => new WebViewController(url));
  useEffect(() => {
    if (!phone) void controller.loadUrl(url);
  }, [controller, url, phone]);
  return (
    <div data-testid="common-web-page" className="kit-page">
      <CommonBlueNavi title={title} />
      {phone ? <PhoneWebView url={url} /> : <FrameWebView controller={controller} />}
    </div>
  );
}
