/*
 * Holds the form shared by the feedback and report pages and sends its two texts to the server.
 * Typing passes through the character filter into two text controllers; the content controller's
 * listener decides whether the placeholder is drawn. Submitting checks both texts, posts them and,
 * on success, closes the route through the callback given at construction. The form component
 * creates the state once and disposes it when it unmounts.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { KeyboardClear } from '../../common/keyboard_clear';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { useCloseRoute } from '../../helper/navigator_host';
import { HttpApi } from '../../http/http_api';
import { tr } from '../../message';
import { TextFieldController } from '../sign/text_field_controller';
import { feedbackFilter } from './feedback_filter';
import './mine.css';

const FEEDBACK_SUBMIT_PATH = '/app/feedback/submit';

/** The keys that tell the feedback page and the report page apart. */
export interface FeedbackTexts {
  /**
   * Both members are message keys, not display texts; they go through `tr` where they are shown.
   */
  heading: string;
  /** The placeholder, also the toast for an empty content. */
  placeholder: string;
}

/** The state of one feedback or report page. */
export class FeedbackFormState {
  readonly _contentController = new TextFieldController();
  readonly _contactController = new TextFieldController();
  /**
   * Starts true because the listener sets it only when the content changes, and an untouched form
   * is empty.
   */
  _showPlaceholder = true;
  /**
   * Guards against a second tap while a post is out. It is not observable, since nothing drawn
   * depends on it.
   */
  private submitting = false;

  constructor(
    readonly texts: FeedbackTexts,
    private readonly close: () => void,
  ) {
    makeObservable(this, { _showPlaceholder: observable, setShowPlaceholder: action });
    // The placeholder is an element of its own laid out beside the textarea, so it has to be
    // switched off by hand once there is text.
    this._contentController.addListener((text) => this.setShowPlaceholder(text === ''));
  }

  setShowPlaceholder(value: boolean): void {
    this._showPlaceholder = value;
  }

  dispose(): void {
    this._contentController.dispose();
    this._contactController.dispose();
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      showProgress();
      const suggest = this._contentController.text;
      const contact = this._contactController.text;
      // The content is checked before the contact, so with both empty only the content's toast
      // appears. Text made of spaces counts as filled, because nothing is trimmed.
      if (suggest === '') {
        dismissProgress();
        showToast(tr(this.texts.placeholder));
        return;
      }
      if (contact === '') {
        dismissProgress();
        showToast(tr('enterContactInfo'));
        return;
      }
      const answer = await HttpApi.post(FEEDBACK_SUBMIT_PATH, { data: { contact, suggest } });
      dismissProgress();
      // Without an answer the form just stays open with its texts, and this method adds no
      // message.
      if (!answer) return;
      if (answer.code === 200) {
        showToast(tr('feedbackSubmitted'));
        this.close();
      } else if (typeof answer.msg === 'string' && answer.msg !== '') {
        showToast(answer.msg);
      }
    } finally {
      // Runs on the early returns too, so a rejected empty form can be submitted again.
      this.submitting = false;
    }
  }
}

const FeedbackBody = observer(function FeedbackBody({ state }: { state: FeedbackFormState }) {
  const content = state._contentController;
  const contact = state._contactController;
  return (
    <div className="feedback-body">
      <div className="feedback-heading">{tr(state.texts.heading)}</div>
      <div className="feedback-content">
        <textarea
          data-testid="feedback-content"
          aria-label={tr(state.texts.placeholder)}
          value={content.text}
          onChange={(e) => content.setText(feedbackFilter(e.target.value))}
        />
        {state._showPlaceholder && (
          <div className="feedback-placeholder" data-testid="feedback-placeholder">
            {tr(state.texts.placeholder)}
          </div>
        )}
      </div>
      <label className="feedback-contact">
        <span>{tr('contacts') + '：'}</span>
        <input
          type="text"
          data-testid="feedback-contact"
          value={contact.text}
          onChange={(e) => contact.setText(feedbackFilter(e.target.value))}
        />
      </label>
      <div className="feedback-submit-frame">
        <button
          type="button"
          className="feedback-submit"
          data-testid="feedback-submit"
          onClick={() => void state.submit()}
        >
          <span className="feedback-submit-face">{tr('submit')}</span>
        </button>
      </div>
    </div>
  );
});

/** The common form of the feedback and report pages under the given app bar. */
export function FeedbackForm({
  appBar,
  texts,
  testId,
}: {
  appBar: ReactNode;
  texts: FeedbackTexts;
  testId: string;
}) {
  const close = useCloseRoute();
  // The initializer runs on the first render only: later changes of `texts` or `close` do not
  // reach the state.
  const [state] = useState(() => new FeedbackFormState(texts, close));
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div className="mine-page" data-testid={testId}>
      <KeyboardClear appBar={appBar} body={<FeedbackBody state={state} />} />
    </div>
  );
}
