// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { VoiceAddType } from '../../common/enums';
import { DebugLog } from '../../common/log';
import { Registry } from '../../common/registry';
import { setCurrentLocale, tr } from '../../message';
import { FileModel } from '../../model/file_model';
import { createNodePlatform } from '../../platform/platform_node';
import { setPlatform } from '../../platform/platform';
import { VoiceAddCell } from './voice_add_cell';

// Unmounts the rendered row, so its text cannot answer a later query.
afterEach(cleanup);

// `shareFiles` is replaced before the row renders, so the tap on the forward button meets the
// rejection. That button is drawn only in the open panel, and nothing here taps the row to open
// it, so the model has to start out expanded.
it('says so when the share sheet cannot take a library file', async () => {
  DebugLog.setConsole(false);
  Registry.reset();
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  const p = createNodePlatform();
  setPlatform(p);
  // What the share plugin answers for a file outside the FileProvider's paths.
  p.shareSheet.shareFiles = async () => {
    throw new Error('Failed to find configured root that contains /files/import/A001.MP3');
  };
  const file = new FileModel(`${p.files.root}/files/import/A001.MP3`, 0, 3, true);
  render(<VoiceAddCell fileModel={file} addType={VoiceAddType.import} />);
  fireEvent.click(screen.getByText(tr('forward')));
  // The toast comes from the rejected promise's `catch`, after the click handler has returned,
  // hence the wait.
  await vi.waitFor(() => expect(p.overlays.toasts).toEqual([tr('shareFailed')]));
});
