import { tr } from '../../message';
import { PlaceholderPage } from '../placeholder_page';

export function ControlTabPage() {
  return <PlaceholderPage title={tr('control')} testId="control-tab-page" />;
}
