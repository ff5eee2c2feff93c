/*
 * Reads the PDF from the app's assets when the page mounts and passes its bytes to a lazily loaded
 * viewer. Until the bytes arrive, or if reading fails, only the navigation bar shows.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { CommonNavi } from '../../common/common_navi';
import { debugPrint } from '../../common/log';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import './mine.css';

export const MANUAL_ASSET = 'images/help_center.pdf';

// The viewer and pdf.js come only with the first opening of the manual.
const PdfView = lazy(() => import('./pdf_view').then((m) => ({ default: m.PdfView })));

/** The user manual shipped with the app, in the PDF viewer. */
export function UserManualPage() {
  const [bytes, setBytes] = useState<Uint8Array>();
  // Only the setter is used: each onRender call raises the count, which renders this page again.
  const [, setRenders] = useState(0);
  useEffect(() => {
    let live = true;
    platform()
      .assets.read(MANUAL_ASSET)
      .then(
        (data) => live && setBytes(data),
        (e: unknown) => debugPrint('读取说明书失败', e),
      );
    // A read that finishes after the page has closed finds live false and leaves the state alone.
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="mine-page" data-testid="user-manual-page">
      <CommonNavi title={tr('userManual')} />
      <div className="mine-page-body">
        {bytes && (
          <Suspense fallback={null}>
            <PdfView
              bytes={bytes}
              onRender={() => setRenders((n) => n + 1)}
              onError={(e) => debugPrint('说明书打开失败', e)}
              onPageError={(page, e) => debugPrint(`${page}: ${String(e)}`)}
            />
          </Suspense>
        )}
      </div>
    </div>
  );
}
