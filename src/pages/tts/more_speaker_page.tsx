/*
 * Lets the user hear and choose a speaker from the full list, sorted into language tabs. The page
 * holds the current tab and mounts one speaker list for it; the list filters the shared
 * controller's speakers, plays samples through a player of its own, and reports the choice to that
 * controller before closing the route. Samples are downloaded to the audition cache first and
 * played from the local path.
 */
import { useEffect, useMemo, useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  ellipseOutline,
  pauseCircleOutline,
  playCircleOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { CommonBlueNavi } from '../../common/common_blue_navi';
import { Registry } from '../../common/registry';
import {
  AUDITION_CACHE,
  TtsOnlineController,
  workDir,
} from '../../controller/tts_online_controller';
import { useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { speakerName } from '../../tts/speaker_name';
import { TtsLangModel, type TtsSpokenModel } from '../../model/tts_models';
import { StudioPlayer } from '../../tts/studio_player';
import '../../tts/tts_studio.css';

/** The language tabs, titled when made, with the text looked for in a speaker's language. */
function speakerTabs(): TtsLangModel[] {
  return [
    new TtsLangModel(tr('cn_lang'), 'CN'),
    new TtsLangModel(tr('en_lang'), 'EN'),
    new TtsLangModel(tr('mul_lang'), 'MUL_LANG'),
  ];
}

/** A tab's speakers: those whose language text holds the tab's key, as written. */
export function speakersOfTab(all: readonly TtsSpokenModel[], key: string): TtsSpokenModel[] {
  // Only the key is upper-cased, so a language written "cn" matches no tab. The test is for
  // containment: a speaker with "CN,EN" appears under both CN and EN, and one without a language
  // under none.
  const wanted = key.toUpperCase();
  return all.filter((s) => s.language !== undefined && s.language.includes(wanted));
}

/**
 * The page keys this list by tab, so changing tabs mounts a new one with its own speakers, player
 * and play index.
 */
const MoreSpeakerItem = observer(function MoreSpeakerItem({
  tabKey,
  controller,
}: {
  tabKey: string;
  controller: TtsOnlineController;
}) {
  const closeRoute = useCloseRoute();
  // Filled once: later changes of the list do not reach a filled tab.
  const [speakers] = useState(() => speakersOfTab(controller.spokenList, tabKey));
  // One player serves all rows and survives re-rendering; the effect's cleanup releases it when
  // the tab is left or the page closes.
  const player = useMemo(() => new StudioPlayer(), []);
  const [playIndex, setPlayIndex] = useState(-1);
  useEffect(() => () => player.release(), [player]);
  // The index keeps the last row played, so the player's state decides whether it counts. With
  // playIndex 3 and nothing playing this is -1, and every row shows the play icon.
  const shown = player.playing ? playIndex : -1;

  const listen = async (i: number) => {
    const url = speakers[i].audioUrl ?? '';
    if (url === '') return;
    const path = await TtsOnlineController.services.downloadAudio(
      url,
      await workDir(AUDITION_CACHE),
      false,
    );
    // A download that yields no path ends here silently, leaving the previous row's index in
    // place.
    if (!path) return;
    // Set after the download and before playback, so the pause icon moves to this row only when
    // its sound is ready to start.
    setPlayIndex(i);
    await player.play(path);
  };

  // Rows are keyed by code and position together, which keeps the keys distinct even when a code
  // occurs twice.
  return (
    <div className="tts-speaker-list" data-testid={`speaker-tab-list-${tabKey}`}>
      {speakers.map((s, i) => {
        const chosen = controller.selectedSpeaker?.code === s.code;
        return (
          <div
            className="tts-speaker-row"
            key={`${s.code}-${i}`}
            data-testid="speaker-row"
            data-code={s.code}
          >
            {s.imageUrl ? (
              <img className="tts-avatar small" src={s.imageUrl} alt="" />
            ) : (
              <span className="tts-avatar small empty" />
            )}
            <span className="tts-speaker-row-name">{speakerName(s.name)}</span>
            <button
              type="button"
              className="tts-icon-button"
              aria-label="sample"
              data-testid="speaker-sample"
              onClick={() => void listen(i)}
            >
              <IonIcon icon={shown === i ? pauseCircleOutline : playCircleOutline} />
            </button>
            <button
              type="button"
              className={`tts-icon-button tts-choose${chosen ? ' chosen' : ''}`}
              aria-label="choose"
              data-testid="speaker-choose"
              onClick={() => {
                // The choice travels through the shared controller; the route closes without a
                // result.
                controller.chooseFromAll(s);
                closeRoute();
              }}
            >
              <IonIcon icon={chosen ? checkmarkCircle : ellipseOutline} />
            </button>
          </div>
        );
      })}
    </div>
  );
});

/** Every speaker of the list under three language tabs. */
export function MoreSpeakerPage() {
  // The controller is looked up, not created, so it must be registered before this page opens. The
  // page does not delete it on leaving.
  const controller = Registry.find(TtsOnlineController);
  const [currentIndex, setCurrentIndex] = useState(0);
  // Built once per mount, so the tab objects and their translated titles stay the same while the
  // page is open.
  const tabs = useMemo(speakerTabs, []);
  const tab = tabs[currentIndex];
  return (
    <div className="tts-page" data-testid="more-speaker-page">
      <CommonBlueNavi title={tr('moreAnchors')} />
      <div className="tts-split">
        <nav className="tts-tab-column">
          {tabs.map((t, i) => (
            <button
              type="button"
              key={t.key}
              className={`tts-tab${i === currentIndex ? ' selected' : ''}`}
              data-testid={`speaker-tab-${t.key}`}
              onClick={() => setCurrentIndex(i)}
            >
              {t.title}
            </button>
          ))}
        </nav>
        <MoreSpeakerItem key={tab.key} tabKey={tab.key} controller={controller} />
      </div>
    </div>
  );
}
