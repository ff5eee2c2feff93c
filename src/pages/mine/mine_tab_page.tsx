import { tr } from '../../message';
import { PlaceholderPage } from '../placeholder_page';

export function MineTabPage() {
  return <PlaceholderPage title={tr('mine')} testId="mine-tab-page" />;
}
