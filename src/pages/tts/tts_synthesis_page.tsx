import { tr } from '../../message';
import { PlaceholderPage } from '../placeholder_page';

export function TtsSynthesisPage() {
  return <PlaceholderPage title={tr('voiceSynthesis')} testId="tts-synthesis-page" showBack />;
}
