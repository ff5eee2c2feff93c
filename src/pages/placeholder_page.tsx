import { CommonNavi } from '../common/common_navi';
import { KitPage } from '../common/ui_kit';

/** A titled page that stands where a screen is still to come. */
export function PlaceholderPage({
  title,
  testId,
  showBack = false,
}: {
  title: string;
  testId: string;
  showBack?: boolean;
}) {
  return (
    <KitPage
      testId={testId}
      className="placeholder-page"
      appBar={<CommonNavi title={title} showBack={showBack} />}
    >
      {null}
    </KitPage>
  );
}
