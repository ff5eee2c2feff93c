import { CommonBlueNavi } from '../../common/common_blue_navi';
import { tr } from '../../message';
import { FeedbackForm } from './feedback_form';

const TEXTS = { heading: 'reportTitle', placeholder: 'plEnterReport' };

/** Reporting content of the speech studio; the same request as feedback. */
export function ReportPage() {
  return (
    <FeedbackForm
      appBar={<CommonBlueNavi title={tr('report')} />}
      texts={TEXTS}
      testId="report-page"
    />
  );
}
