import { WebType } from '../../common/enums';
import { Nav } from '../../helper/navigator';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { ConsentSheet, SHEET_LINK_SIZE } from './consent_sheet';
import { useCloseRoute } from '../../helper/navigator_host';

/** Asks for the agreement before a request that needs it; `onAgree` runs after the sheet closed. */
export function SignBottomDialog({ onAgree }: { onAgree: () => void }) {
  const close = useCloseRoute();
  return (
    <ConsentSheet
      testId="sign-bottom-dialog"
      leftTitle={tr('reject')}
      rightTitle={tr('agree')}
      onLeft={close}
      onRight={() => {
        close();
        onAgree();
      }}
    >
      <div>
        为了更好地保障您的权益，请认真阅读并同意，请仔细阅读
        {WidgetHelper.getTermSpan('《用户协议》', {
          fontSize: SHEET_LINK_SIZE,
          webType: WebType.userProtocol,
        })}
        、
        {WidgetHelper.getTermSpan('《隐私政策》', {
          fontSize: SHEET_LINK_SIZE,
          webType: WebType.privacy,
        })}
        <br />
        如你同意该指引，请点击“同意”开始进行登录
      </div>
    </ConsentSheet>
  );
}

/** Shows `SignBottomDialog` as a sheet that a tap outside does not close. */
export function showSignBottomDialog(onAgree: () => void): Promise<unknown> {
  return Nav.showBottomSheet(<SignBottomDialog onAgree={onAgree} />, {
    name: 'SignBottomDialog',
    barrierDismissible: false,
  });
}
