import { tr } from '../../message';
import { PlaceholderPage } from '../placeholder_page';

export function VoiceChangePage() {
  return <PlaceholderPage title={tr('changeVoice')} testId="voice-change-page" showBack />;
}
