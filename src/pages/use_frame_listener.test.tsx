// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLinkServices } from '../app_root';
import { CommandKey } from '../ble/command_keys';
import { MsgPack } from '../ble/msg_pack';
import { DebugLog } from '../common/log';
import { Registry } from '../common/registry';
import { useFrameListener } from './use_frame_listener';

/**
 * Takes the key first for easy reading, while `quickPack` wants the data first.
 */
const note = (key: number, data: number[]) => MsgPack.quickPack(data, 1, key);

function VolumeLabel({ onFrame }: { onFrame: (value: number) => void }) {
  const [, rerender] = useState(0);
  useFrameListener([CommandKey.volume], (frame) => {
    // Redrawing after each frame hands the hook a new inline handler every time, the case in which
    // a listener could be added twice.
    onFrame(frame.data[0]);
    rerender((n) => n + 1);
  });
  return null;
}

beforeEach(() => {
  DebugLog.setConsole(false);
  Registry.reset();
});

afterEach(() => {
  // Unmounts first, so the effects' cleanups run before the registry is emptied.
  cleanup();
  Registry.reset();
});

describe('useFrameListener', () => {
  it('hears its keys while the element is shown, once per frame across renders, and nothing after', () => {
    const { service } = createLinkServices();
    // The services may have listeners of their own, so the counts below are compared with this
    // one.
    const before = service.frames.size;
    const heard: number[] = [];
    const view = render(<VolumeLabel onFrame={(v) => heard.push(v)} />);
    service.frames.deliver(note(CommandKey.volume, [3]));
    service.frames.deliver(note(CommandKey.mtuSize, [0, 0, 1, 0]));
    service.frames.deliver(note(CommandKey.volume, [4]));
    expect(heard).toEqual([3, 4]);
    // Two frames have caused redraws by now, yet only one listener has been added.
    expect(service.frames.size).toBe(before + 1);
    view.unmount();
    service.frames.deliver(note(CommandKey.volume, [5]));
    expect(heard).toEqual([3, 4]);
    expect(service.frames.size).toBe(before);
  });
});
