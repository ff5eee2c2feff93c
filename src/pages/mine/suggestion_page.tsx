/*
 * Gives the shared FeedbackForm its bar, texts and test id; it keeps no state of its own.
 */
import { CommonNavi } from '../../common/common_navi';
import { tr } from '../../message';
import { FeedbackForm } from './feedback_form';

/**
 * Kept outside the component so that each render passes the same object.
 */
const TEXTS = { heading: 'enterFeedback', placeholder: 'enterFeedbackShort' };

/** Feedback on the app, for a signed-in user. */
export function SuggestionPage() {
  return (
    <FeedbackForm
      appBar={<CommonNavi title={tr('feedback')} />}
      texts={TEXTS}
      testId="suggestion-page"
    />
  );
}
