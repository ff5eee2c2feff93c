/*
 * Builds the two sheets that ask for agreement to the user terms and the privacy policy. Agreeing
 * in either one closes it and sets the same preference; refusing the first opens the second, and
 * refusing the second exits the app. Neither can be dismissed through the barrier or the back
 * action, so the user has to answer with a button.
 */
import { WebType } from '../../common/enums';
import { PrefController } from '../../common/pref_controller';
import { Nav } from '../../helper/navigator';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import { ConsentSheet, SHEET_LINK_SIZE } from './consent_sheet';
import { useCloseRoute } from '../../helper/navigator_host';

/** Preference flag: the first-run notice has been agreed to. */
export const START_TERM_INFO = 'start_term_info';

/**
 * The write is not awaited, so the sheet closes without waiting for the preference to be stored.
 */
function agreeToTerms(): void {
  void PrefController.shared.setBool(START_TERM_INFO, true);
}

function userLink() {
  return WidgetHelper.getTermSpan('《用户协议》', {
    fontSize: SHEET_LINK_SIZE,
    webType: WebType.userProtocol,
  });
}

function privacyLink() {
  return WidgetHelper.getTermSpan('《隐私政策》', {
    fontSize: SHEET_LINK_SIZE,
    webType: WebType.privacy,
  });
}

/** The first-run notice of the sign-in pages. */
export function InitBottomDialog() {
  const close = useCloseRoute();
  return (
    <ConsentSheet
      testId="init-bottom-dialog"
      leftTitle={tr('reject')}
      rightTitle={tr('agree')}
      onLeft={() => {
        // The first sheet is closed before the second opens, so the two do not pile up on the
        // stack.
        close();
        showInitDetainmentDialog();
      }}
      onRight={() => {
        close();
        agreeToTerms();
      }}
    >
      <div>在你使用Norvane服务之前，请仔细阅读</div>
      <div>
        {userLink()}、{privacyLink()}
      </div>
      <div>如你同意该指引，请点击“同意”开始使用本App</div>
    </ConsentSheet>
  );
}

/** The second notice after a refused first-run notice; refusing again leaves the app. */
export function InitDetainmentDialog() {
  // Used by the agreeing button alone. The refusing one exits the app and writes nothing, so the
  // preference stays unset.
  const close = useCloseRoute();
  return (
    <ConsentSheet
      testId="init-detainment-dialog"
      leftTitle="不同意并退出"
      rightTitle="同意并继续"
      onLeft={() => platform().lifecycle.exitApp()}
      onRight={() => {
        close();
        agreeToTerms();
      }}
    >
      <div>
        根据政策要求，产品的正常服务需要获得您的授权，您需要同意用户协议和隐私政策才能使用产品。如你不同意将自己退出，很遗憾我们无法为你提供服务。
      </div>
      <div>
        您可以阅读{userLink()}、{privacyLink()}了解详细信息。
      </div>
    </ConsentSheet>
  );
}

export function showInitBottomDialog(): Promise<unknown> {
  return Nav.showBottomSheet(<InitBottomDialog />, {
    name: 'InitBottomDialog',
    barrierDismissible: false,
    backDismissible: false,
  });
}

export function showInitDetainmentDialog(): Promise<unknown> {
  return Nav.showBottomSheet(<InitDetainmentDialog />, {
    name: 'InitDetainmentDialog',
    barrierDismissible: false,
    backDismissible: false,
  });
}
