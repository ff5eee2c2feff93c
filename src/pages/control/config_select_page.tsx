import { CommonNavi } from '../../common/common_navi';

/** The saved configurations of the one-click sync. */
export function ConfigSelectPage() {
  return (
    <div className="config-page" data-testid="config-select-page">
      <CommonNavi title="" />
    </div>
  );
}
