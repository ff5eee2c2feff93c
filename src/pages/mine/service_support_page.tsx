/*
 * Shows the support page as a list of buttons, one for each agreement. A row is an InfoModel whose
 * title labels the button and whose value is the address of the page; a tap hands both to a
 * CommonWebPage pushed on top of this one. The addresses are worked out when the rows are built,
 * not when one is tapped.
 */
import { useState } from 'react';
import { CommonNavi } from '../../common/common_navi';
import { CommonWebPage } from '../../common/common_web_page';
import { WebType } from '../../common/enums';
import { Nav } from '../../helper/navigator';
import { agreementUrl } from '../../helper/widget_helper';
import { tr } from '../../message';
import { InfoModel } from '../../model/info_model';
import { platform } from '../../platform/platform';
import './mine.css';

/** The two agreement rows, each with the address of its page. */
export function supportRows(): InfoModel[] {
  return [
    new InfoModel({ title: tr('userAgreement'), value: agreementUrl(WebType.userProtocol) }),
    new InfoModel({ title: tr('privacyPolicy'), value: agreementUrl(WebType.privacy) }),
  ];
}

/** The user agreement and the privacy policy on the maker's site. */
export function ServiceSupportPage() {
  // The function itself is passed, not its result, so React runs it for the first render only.
  // Titles and addresses then stay the same until the page is opened anew.
  const [rows] = useState(supportRows);
  const arrow = platform().assets.url('images/icon_right_bf.png');
  return (
    <div className="mine-page grey" data-testid="service-support-page">
      <CommonNavi title={tr('support')} />
      <div className="mine-page-body">
        {rows.map((row, i) => (
          <button
            key={row.title}
            type="button"
            className="mine-arrow-row"
            data-testid={`support-row-${i}`}
            onClick={() =>
              void Nav.push(<CommonWebPage title={row.title} url={row.value ?? ''} />, {
                name: 'CommonWebPage',
              })
            }
          >
            <span className="mine-arrow-row-title">{row.title}</span>
            <img className="mine-arrow-row-arrow" src={arrow} alt="" />
          </button>
        ))}
      </div>
    </div>
  );
}
