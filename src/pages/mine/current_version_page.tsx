/*
 * Renders the version page: the version name comes from the registered preference controller, gets
 * its prefix from a small helper and is shown under the logo.
 */
import { CommonNavi } from '../../common/common_navi';
import { Registry } from '../../common/registry';
import { PrefController } from '../../controller/pref_controller';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import './mine.css';

/** The app's version name after a "V"; the build number is not shown. */
export function versionText(versionName: string): string {
  return 'V' + versionName;
}

export function CurrentVersionPage() {
  // With no controller registered the version falls back to an empty string and the page shows a
  // bare "V"; a version of 1.2.0 gives "V1.2.0".
  const version = Registry.tryFind(PrefController)?.packageInfo.version ?? '';
  return (
    <div className="mine-page grey" data-testid="current-version-page">
      <CommonNavi title={tr('currentVersion')} />
      <div className="mine-page-body">
        <img
          className="version-logo"
          src={platform().assets.url('images/icon_company_logo.png')}
          alt=""
        />
        <span className="version-text" data-testid="version-text">
          {versionText(version)}
        </span>
      </div>
    </div>
  );
}
