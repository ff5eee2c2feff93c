/*
 * Draws the speech studio around one `TtsOnlineController`: a spinner or a retry button according
 * to `pageType`, otherwise the text box, the speaker grid, the action buttons and the chosen
 * music. The parts read their state from the controller and send typing and taps back to it, so
 * they hold no copies that could drift apart. The text box shares its cursor as well: it reports
 * the position along with the text, and moves the field's cursor when the controller names a
 * different one.
 */
import { useEffect, useRef } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { colorWandOutline, musicalNotesOutline, micOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { CommonBlueNavi } from '../../common/common_blue_navi';
import { PageType } from '../../common/enums';
import { TtsOnlineController } from '../../controller/tts_online_controller';
import { Nav } from '../../helper/navigator';
import { useController } from '../../helper/navigator_host';
import { tr, trParams } from '../../message';
import { speakerName } from '../../tts/speaker_name';
import type { TtsSpokenModel } from '../../model/tts_models';
import { CommonUtil } from '../../tool/emoji_filter';
import { UtilTool } from '../../tool/util_tool';
import { TtsBottomButton, TtsBottomLargeButton } from '../../tts/tts_bottom_button';
import { installStudioServices, unfocus } from '../../tts/tts_studio_services';
import { MoreSpeakerPage } from './more_speaker_page';
import '../../tts/tts_studio.css';

/** Typing stops here; a pause mark may still take the text past it. */
export const TEXT_LIMIT = 300;
const GRID_CELLS = 12;

const emojiFilter = CommonUtil.filterEmoji;

const TextBox = observer(function TextBox({ controller }: { controller: TtsOnlineController }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Both are read during render so that MobX redraws the box when the controller changes either,
  // which in turn runs the effect below.
  const { inputText, selectionStart } = controller;
  useEffect(() => {
    // A pause mark puts the cursor right after itself.
    const el = field.current;
    // Writing a new value into a textarea can move its cursor, so the effect runs after the
    // render, when the new text is in place. `undefined` means that no position is asked for, and
    // an equal position is left alone, which avoids needless selection events.
    if (el && selectionStart !== undefined && el.selectionStart !== selectionStart) {
      el.setSelectionRange(selectionStart, selectionStart);
    }
  }, [inputText, selectionStart]);
  // Moving the cursor changes no text and so fires no `onChange`. Select and click report it here,
  // which keeps the controller's `selectionStart` in step with the field.
  const remember = () => {
    const el = field.current;
    if (el) controller.setInputText(el.value, el.selectionStart);
  };
  return (
    <div className="tts-text-box">
      <textarea
        ref={field}
        className="tts-text-field"
        data-testid="tts-text"
        placeholder={tr('enterTextForSynthesis')}
        maxLength={TEXT_LIMIT}
        value={inputText}
        onChange={(e) => {
          // The filter runs before the text reaches the controller. As the field shows the
          // controller's text, a character that is filtered out disappears from the field too.
          const text = emojiFilter(e.target.value);
          const removed = e.target.value.length - text.length;
          // The cursor moves back by the number of UTF-16 units filtered out. With "ab" and a
          // two-unit emoji typed after it, the field holds 4 units with the cursor at 4; 2 are
          // removed, so the cursor goes to 2. `Math.max` keeps the result from falling below 0.
          controller.setInputText(text, Math.max(0, e.target.selectionStart - removed));
        }}
        onSelect={remember}
        onClick={remember}
      />
      <div className="tts-text-tools">
        <IonButton
          size="small"
          className={`tts-pause-button${controller.isisVolcanic ? ' grey' : ''}`}
          data-testid="add-pause"
          onClick={() => controller.insertIdle()}
        >
          {tr('addPause')}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          className="tts-clear-button"
          data-testid="clear-content"
          onClick={() => controller.clearTextContent()}
        >
          {tr('clearContent')}
        </IonButton>
        <span className="tts-counter" data-testid="tts-counter">
          {`${inputText.length}/${TEXT_LIMIT}`}
        </span>
      </div>
    </div>
  );
});

/**
 * Not an observer: the parent reads the selection and passes it as a plain prop. A speaker without
 * a picture gets an empty avatar in its place.
 */
function SpeakerCell({
  speaker,
  selected,
  onTap,
}: {
  speaker: TtsSpokenModel;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`tts-speaker-cell${selected ? ' selected' : ''}`}
      data-testid="speaker-cell"
      data-code={speaker.code}
      data-selected={selected}
      onClick={onTap}
    >
      {speaker.imageUrl ? (
        <img className="tts-avatar" src={speaker.imageUrl} alt="" />
      ) : (
        <span className="tts-avatar empty" />
      )}
      <span className="tts-speaker-name">{speakerName(speaker.name)}</span>
    </button>
  );
}

const SpeakerGrid = observer(function SpeakerGrid({
  controller,
}: {
  controller: TtsOnlineController;
}) {
  const list = controller.showSpokenList;
  const more = list.length > GRID_CELLS;
  // The "more" button takes one of the twelve places. 12 speakers fill the grid by themselves,
  // while 13 show the first 11 and the button.
  const cells = list.slice(0, more ? GRID_CELLS - 1 : GRID_CELLS);
  // Compared by code and not by object, so the mark survives a list rebuilt with new objects. A
  // chosen speaker beyond the cells shown here has no mark in this grid. The cell keys add the
  // index, so they stay unique even if a code occurs twice.
  const selected = controller.selectedSpeaker;
  return (
    <div className="tts-speaker-grid" data-testid="speaker-grid">
      {cells.map((s, i) => (
        <SpeakerCell
          key={`${s.code}-${i}`}
          speaker={s}
          selected={selected?.code === s.code}
          onTap={() => controller.chooseSpeaker(s)}
        />
      ))}
      {more && (
        <button
          type="button"
          className="tts-speaker-cell"
          data-testid="more-speakers"
          onClick={() => void Nav.push(<MoreSpeakerPage />, { name: 'MoreSpeakerPage' })}
        >
          <span className="tts-avatar more">···</span>
          <span className="tts-speaker-name">{tr('moreAnchors')}</span>
        </button>
      )}
    </div>
  );
});

/** The background music the next synthesis mixes in, once one is chosen; a tap changes it. */
const ChosenMusic = observer(function ChosenMusic({
  controller,
}: {
  controller: TtsOnlineController;
}) {
  // Read inside this observer, so choosing or changing the music redraws this line alone on its
  // account.
  const music = controller.bgMusicModel;
  if (!music) return null;
  return (
    <button
      type="button"
      className="tts-chosen-music"
      data-testid="chosen-music"
      onClick={() => void controller.selectBackgroundMusic()}
    >
      <IonIcon icon={musicalNotesOutline} />
      <span>{trParams('chosenBackgroundMusic', { param: music.audioName })}</span>
    </button>
  );
});

/**
 * Reads nothing from the controller while it renders, only in the tap handlers, so it needs no
 * observer. One list feeds both layouts, which keeps titles, handlers and test ids the same in
 * each.
 */
function Actions({ controller }: { controller: TtsOnlineController }) {
  const actions = [
    {
      icon: colorWandOutline,
      title: tr('effectSettings'),
      onTap: () => void controller.effectSetting(),
      testId: 'effect-settings',
    },
    {
      icon: musicalNotesOutline,
      title: tr('backgroundMusic'),
      onTap: () => void controller.selectBackgroundMusic(),
      testId: 'background-music',
    },
    {
      icon: micOutline,
      title: tr('syntheticDubbing'),
      onTap: () => controller.combineDub(),
      testId: 'synthesize',
    },
  ];
  // Chinese gets the three actions side by side; other languages get large buttons below one
  // another.
  if (UtilTool.isChinese()) {
    return (
      <div className="tts-actions row">
        {actions.map((a) => (
          <TtsBottomButton key={a.testId} {...a} />
        ))}
      </div>
    );
  }
  return (
    <div className="tts-actions column">
      {actions.map((a) => (
        <TtsBottomLargeButton key={a.testId} {...a} />
      ))}
    </div>
  );
}

const Body = observer(function Body({ controller }: { controller: TtsOnlineController }) {
  if (controller.pageType === PageType.loading) {
    return (
      <div className="tts-center" data-testid="tts-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // The button asks the same controller for its configuration again, so no new page is needed
  // after a failure.
  if (controller.pageType === PageType.error) {
    return (
      <button
        type="button"
        className="tts-center tts-error"
        data-testid="tts-error"
        onClick={() => void controller.getTtsConfig()}
      >
        {tr('errorRetry')}
      </button>
    );
  }
  // Clicks on the children bubble up to this element too, with the child as their target. The
  // comparison lets them pass, so a tap in the text box does not take its own focus away.
  return (
    <div
      className="tts-scroll"
      data-testid="tts-content"
      onClick={(e) => {
        // A tap outside a control takes the keyboard away.
        if (e.target === e.currentTarget) unfocus();
      }}
    >
      <TextBox controller={controller} />
      <div className="tts-label">{tr('speaker')}</div>
      <SpeakerGrid controller={controller} />
      <Actions controller={controller} />
      <ChosenMusic controller={controller} />
      <div className="tts-end-space" />
    </div>
  );
});

/** The speech studio. */
export function TtsSynthesisPage() {
  // Runs at each render, so it has to bear repeated calls. It stands before `useController` so
  // that what it installs is there when the controller is first constructed.
  installStudioServices();
  const controller = useController(TtsOnlineController, () => new TtsOnlineController());
  return (
    <div className="tts-page" data-testid="tts-synthesis-page">
      <CommonBlueNavi
        title={tr('voiceSynthesis')}
        trailing={
          <button
            type="button"
            className="tts-navi-text"
            data-testid="tts-report"
            onClick={() => void Nav.pushNamed('ReportPage')}
          >
            {tr('report')}
          </button>
        }
      />
      <Body controller={controller} />
    </div>
  );
}
