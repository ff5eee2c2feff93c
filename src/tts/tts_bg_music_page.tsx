/*
 * Lists background music by category and lets the user preview a piece, choose it for the studio
 * or delete an upload. The page keeps the selected tab index and mounts one list for that
 * category; the list's key is the category name, so switching tabs starts it afresh. The list
 * reads its pieces through the controller's manager, previews them on the shared studio player and
 * writes the choice back to the controller. A file refresh event moves the page to the uploads tab
 * and makes an uploads list already on screen read again.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkCircle,
  ellipseOutline,
  pauseCircleOutline,
  playCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { showAlertTip } from '../common/alert_tip_dialog';
import { CommonNavi } from '../common/common_navi';
import { PageType, TtsBgMusicItemType } from '../common/enums';
import { debugPrint } from '../common/log';
import { Registry } from '../common/registry';
import { TtsOnlineController } from '../controller/tts_online_controller';
import { eventBus, TtsFileRefreshEvent } from '../helper/event_bus';
import { useCloseRoute } from '../helper/navigator_host';
import { tr } from '../message';
import type { CombineAudioModel } from '../model/tts_models';
import { studioPlayer } from './studio_player';
import './tts_studio.css';

/** One category's list; it stops the studio player when it goes. */
const TtsBgMusicPiece = observer(function TtsBgMusicPiece({
  type,
  controller,
}: {
  type: TtsBgMusicItemType;
  controller: TtsOnlineController;
}) {
  const closeRoute = useCloseRoute();
  const [pageType, setPageType] = useState(PageType.loading);
  const [pieces, setPieces] = useState<CombineAudioModel[]>([]);
  // Index into `pieces` of the row last asked to play, -1 for none. It counts only while the
  // shared player reports that it is playing.
  const [playIndex, setPlayIndex] = useState(-1);
  const [failed, setFailed] = useState(false);
  // The number itself is never shown: raising it reruns the read effect, for the retry button and
  // for refreshed uploads.
  const [reload, setReload] = useState(0);
  const upload = type === TtsBgMusicItemType.userUpload;

  useEffect(() => {
    // A read can finish after the list is gone or after a newer read has begun. The cleanup clears
    // this flag, so a late result cannot overwrite newer state.
    let shown = true;
    // Cleared before the read, so the retry button goes away at once. `pageType` is not set back
    // to loading, so a reload keeps the present rows on screen instead of the spinner.
    setFailed(false);
    controller.bgMusicManager.readFiles(type).then(
      (list) => {
        if (!shown) return;
        setPieces(list);
        setPageType(PageType.collect);
      },
      (e: unknown) => {
        debugPrint('背景音乐列表失败', e instanceof Error ? e.message : String(e));
        if (!shown) return;
        setFailed(true);
        // A failure must end the loading state too: the spinner is checked before `failed` below,
        // so the retry button would otherwise not appear after a failed first read.
        setPageType(PageType.collect);
      },
    );
    return () => {
      shown = false;
    };
  }, [controller, type, reload]);

  useEffect(() => {
    if (!upload) return;
    // The functional update adds to the latest count, so the subscription need not be renewed
    // after each refresh.
    const sub = eventBus.on(TtsFileRefreshEvent, () => setReload((n) => n + 1));
    return () => sub.cancel();
  }, [upload]);

  // The empty dependency list makes this cleanup run on unmount, which covers both leaving the
  // page and switching tabs.
  useEffect(() => () => studioPlayer.stop(), []);

  // Reading the observable during render is what makes this observer component render again when
  // the player's state changes.
  const playing = studioPlayer.playing;
  const shownPlayIndex = playing ? playIndex : -1;

  const preview = (i: number) => {
    // Both paths below need silence first. `playing` is the value from the last render, so this
    // stop does not affect the test. With row 2 sounding, a tap on row 2 only stops it, while a
    // tap on row 4 stops it and starts row 4.
    studioPlayer.stop();
    if (playing && playIndex === i) {
      setPlayIndex(-1);
      return;
    }
    setPlayIndex(i);
    void studioPlayer.play(pieces[i].audioUrl);
  };

  const choose = (piece: CombineAudioModel) => {
    // Tapping the chosen piece again clears the choice and keeps the page open; choosing another
    // piece closes it.
    if (controller.bgMusicModel?.equals(piece)) {
      controller.setBgMusic(undefined);
      return;
    }
    controller.setBgMusic(piece);
    closeRoute();
  };

  const remove = (piece: CombineAudioModel) =>
    void showAlertTip({
      message: tr('whetherDelete'),
      onConfirm: () =>
        void controller.deleteUpload(piece).then(() => {
          // The row goes only once the deletion has succeeded, and it is matched with `equals`
          // against the latest list, which may have been read again meanwhile.
          setPieces((list) => list.filter((p) => !p.equals(piece)));
          // Removing a row shifts the ones after it, so a kept index could mark the wrong piece:
          // with index 1 of three rows, deleting row 0 would leave it on the former row 2.
          setPlayIndex(-1);
        }),
    });

  if (pageType === PageType.loading) {
    return (
      <div className="tts-center">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (failed) {
    return (
      <button
        type="button"
        className="tts-center tts-error"
        onClick={() => setReload((n) => n + 1)}
      >
        {tr('errorRetry')}
      </button>
    );
  }
  return (
    <div className="tts-music-list" data-testid={`music-list-${type.name}`}>
      {pieces.map((piece, i) => {
        // With no music chosen the optional call gives undefined; the comparison turns that into
        // false, so `data-chosen` is always a boolean.
        const chosen = controller.bgMusicModel?.equals(piece) === true;
        return (
          <div
            className="tts-music-row"
            key={`${piece.audioUrl}|${piece.audioName}`}
            data-testid="music-row"
            data-name={piece.audioName}
            data-chosen={chosen}
          >
            <button
              type="button"
              className="tts-icon-button tts-music-preview"
              aria-label="preview"
              data-testid="music-preview"
              data-playing={shownPlayIndex === i}
              onClick={() => preview(i)}
            >
              <IonIcon icon={shownPlayIndex === i ? pauseCircleOutline : playCircleOutline} />
            </button>
            <span className="tts-music-name">{piece.audioName}</span>
            {upload && (
              <button
                type="button"
                className="tts-icon-button tts-music-delete"
                aria-label="delete"
                data-testid="music-delete"
                onClick={() => remove(piece)}
              >
                <IonIcon icon={trashOutline} />
              </button>
            )}
            <button
              type="button"
              className={`tts-icon-button tts-choose${chosen ? ' chosen' : ''}`}
              aria-label="choose"
              data-testid="music-choose"
              onClick={() => choose(piece)}
            >
              <IonIcon icon={chosen ? checkmarkCircle : ellipseOutline} />
            </button>
          </div>
        );
      })}
    </div>
  );
});

/** Background music: six categories of the service and the user's uploads. */
export const TTSBgMusicPage = observer(function TTSBgMusicPage() {
  const controller = Registry.find(TtsOnlineController);
  const [currentIndex, setCurrentIndex] = useState(0);
  useEffect(() => {
    // After an import or an extraction the user sees the uploads, the new file first.
    const sub = eventBus.on(TtsFileRefreshEvent, () => setCurrentIndex(6));
    return () => sub.cancel();
  }, []);
  const type = TtsBgMusicItemType.values[currentIndex];
  return (
    <div className="tts-page" data-testid="tts-bg-music-page">
      <CommonNavi title={tr('backgroundMusic')} />
      <div className="tts-music-bar">
        <IonButton
          fill="outline"
          size="small"
          data-testid="import-music"
          onClick={() => void controller.pickMusic()}
        >
          {`+ ${tr('importMusic')}`}
        </IonButton>
        <IonButton
          fill="outline"
          size="small"
          data-testid="extract-video"
          onClick={() => void controller.extractVideoMusic()}
        >
          {`+ ${tr('videoExtraction')}`}
        </IonButton>
      </div>
      <div className="tts-split">
        <nav className="tts-tab-column">
          {TtsBgMusicItemType.values.map((t, i) => (
            <button
              type="button"
              key={t.name}
              className={`tts-tab${i === currentIndex ? ' selected' : ''}`}
              data-testid={`music-tab-${t.name}`}
              onClick={() => setCurrentIndex(i)}
            >
              {tr(t.titleKey)}
            </button>
          ))}
        </nav>
        <TtsBgMusicPiece key={type.name} type={type} controller={controller} />
      </div>
    </div>
  );
});
