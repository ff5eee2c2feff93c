import { useEffect, useState, type ReactNode } from 'react';
import { debugPrint } from '../common/log';
import { platform } from '../platform/platform';

/** Loads and decodes one of the app's pictures. */
export function loadAssetImage(assetPath: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`cannot load ${assetPath}`));
    img.src = platform().assets.url(assetPath);
  });
}

/** Builds its child with a decoded asset picture: none until the first load has ended. */
export function AssertsImageBuilder({
  assetPath,
  builder,
}: {
  assetPath: string;
  builder: (imageInfo: HTMLImageElement | undefined) => ReactNode;
}) {
  const [imageInfo, setImageInfo] = useState<HTMLImageElement | undefined>(undefined);

  useEffect(() => {
    let current = true;
    loadAssetImage(assetPath).then(
      (img) => {
        // A load for an asset that has since been replaced must not win.
        if (current) setImageInfo(img);
      },
      (e) => debugPrint('图片加载失败', assetPath, e),
    );
    return () => {
      current = false;
    };
  }, [assetPath]);

  return <>{builder(imageInfo)}</>;
}
