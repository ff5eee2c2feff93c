import { tr } from '../message';
import { PlaceholderPage } from '../pages/placeholder_page';

/** The synthesis result page; `filePath` is the synthesised audio file. */
export function TtsResultPage({ filePath }: { filePath: string }) {
  return (
    <div data-file={filePath} className="kit-contents">
      <PlaceholderPage title={tr('syntheticDubbing')} testId="tts-result-page" showBack />
    </div>
  );
}
