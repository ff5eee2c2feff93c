import { useEffect, useRef, useState } from 'react';
import { CommonBlueNavi } from '../../common/common_blue_navi';
import { VoiceAddType } from '../../common/enums';
import { AudioController } from '../../controller/audio_controller';
import { Registry } from '../../common/registry';
import { DeviceVoiceController } from '../../controller/device_voice_controller';
import { useController } from '../../helper/navigator_host';
import { tr } from '../../message';
import { VoiceAddPage } from './voice_add_page';
import './voice_library.css';

/** The tab a pager scrolled this far shows, or none while it has no width. */
export function pagerIndex(
  scrollLeft: number,
  pageWidth: number,
  count: number,
): number | undefined {
  if (!(pageWidth > 0)) return undefined;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

/** The phone's voice library: import, synthesis and record, chosen by tab or by a swipe. */
export function VoiceChangePage() {
  useController(AudioController, () => new AudioController());
  const types = VoiceAddType.values;
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<number | undefined>(undefined);
  useEffect(() => {
    // The voice list asks and keeps the answer; without a player nothing is sent.
    Registry.tryFind(DeviceVoiceController)?.readPacketSize();
    return () => window.clearTimeout(settleTimer.current);
  }, []);

  const onTap = (i: number) => {
    setIndex(i);
    const el = pager.current;
    // At once: a page still gliding would be where the next tap or swipe lands.
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'instant' });
  };

  // The tab follows the page the swipe came to rest on (scroll snapping puts it on one).
  const onScroll = () => {
    window.clearTimeout(settleTimer.current);
    settleTimer.current = window.setTimeout(() => {
      const el = pager.current;
      if (!el) return;
      const next = pagerIndex(el.scrollLeft, el.clientWidth, types.length);
      if (next !== undefined) setIndex(next);
    }, 80);
  };

  return (
    <div className="voice-change-page" data-testid="voice-change-page">
      <CommonBlueNavi title={tr('changeVoice')} />
      <div className="voice-change-tabs" role="tablist" data-testid="voice-change-tabs">
        {types.map((t, i) => (
          <button
            key={t.name}
            type="button"
            role="tab"
            id={`voice-tab-${t.name}`}
            aria-selected={i === index}
            aria-controls={`voice-panel-${t.name}`}
            className="voice-change-tab"
            data-testid={`voice-tab-${t.name}`}
            onClick={() => onTap(i)}
          >
            <span className="voice-change-tab-label">{t.title}</span>
          </button>
        ))}
      </div>
      <div
        ref={pager}
        className="voice-change-pager"
        data-testid="voice-change-pager"
        data-index={index}
        onScroll={onScroll}
      >
        {types.map((t, i) => (
          <section
            key={t.name}
            id={`voice-panel-${t.name}`}
            role="tabpanel"
            aria-labelledby={`voice-tab-${t.name}`}
            aria-hidden={i !== index}
            inert={i !== index}
            className="voice-change-panel"
          >
            <VoiceAddPage type={t} hidden={i !== index} />
          </section>
        ))}
      </div>
    </div>
  );
}
