import { useEffect, useRef, useState } from 'react';
import { IonApp } from '@ionic/react';
import { StorageType } from './common/enums';
import { debugPrint } from './common/log';
import { bindScreenScale } from './common/screen_util';
import { showToast } from './common/ui';
import { FileDownloaderInstall } from './http/file_downloader';
import { HttpApi } from './http/http_api';
import { Nav } from './helper/navigator';
import { NavigatorHost } from './helper/navigator_host';
import { RouteHelper } from './pages/route_helper';
import { UserStore } from './helper/user_store';
import { tr } from './message';
import { installDeviceDialogs } from './pages/dialog/link_dialogs_install';
import { InitPage } from './pages/sign/init_page';
import { preloadPages } from './pages/lazy_pages';
import { OverlayHost, type IonicOverlays } from './platform/overlays_ionic';
import { platform } from './platform/platform';
import { permissionTool } from './tool/permission_tool';
import { isAppOwnFile, ShareResultChannel } from './tool/share_bridge';

/** One file shared into the app by another app. */
export async function onShareResult(path: string): Promise<void> {
  // A file the native side copied into the app's own folder needs no storage access.
  if (!(await isAppOwnFile(path))) {
    const granted = await permissionTool().requestStorage(StorageType.audio);
    if (!granted) return;
  }
  if (path === '') {
    showToast(tr('fileImportFailed'));
    return;
  }
  // The conversion's code comes with the first shared file, not at start-up.
  const { FileExtension } = await import('./tool/file_extension');
  await FileExtension.convertFile(path);
}

let rootInitialised = false;

function initRoot(): void {
  if (rootInitialised) return;
  rootInitialised = true;
  ShareResultChannel.setup({ onShareResult });
  HttpApi.initClient();
  FileDownloaderInstall.install();
  installDeviceDialogs();
  const p = platform();
  Nav.setRoutes(RouteHelper.routes);
  Nav.onExit = () => p.lifecycle.exitApp();
  p.lifecycle.onBackButton(() => Nav.handleBack());
  if (UserStore.shared.isLogin) {
    void Nav.offAll(<InitPage />, { name: 'InitPage' });
  } else {
    const { element, name } = RouteHelper.signPage();
    void Nav.offAll(element, { name });
  }
}

/** The app root: screen scaling, the toast and progress hosts, and the page stack. */
export function MyApp() {
  const frame = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    initRoot();
    const el = frame.current;
    if (el) {
      bindScreenScale(el, (cb) => {
        const ro = new ResizeObserver(cb);
        ro.observe(el);
      });
    }
    setReady(true);
    // The first screen is up: the other screens' code is fetched while the user reads it, so a
    // tap opens them at once.
    const idle = globalThis.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 1));
    idle(() => {
      preloadPages().catch((e: unknown) => debugPrint('页面代码预载失败', e));
    });
  }, []);

  const overlays = platform().overlays as IonicOverlays;
  return (
    <IonApp>
      <div ref={frame} className="app-frame" data-testid="app-frame">
        {ready && <NavigatorHost />}
        {'toastText' in overlays && <OverlayHost overlays={overlays} />}
      </div>
    </IonApp>
  );
}
