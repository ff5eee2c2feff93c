import { tr } from '../../message';
import { PlaceholderPage } from '../placeholder_page';

export function InitPage() {
  return <PlaceholderPage title={tr('voiceKavriloControl')} testId="init-page" />;
}
