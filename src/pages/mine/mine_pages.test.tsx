// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAccountStandIn, type AccountStandIn } from '../../../dev/account_api/server';
import { Registry } from '../../common/registry';
import { overrideSettings, resetSettings } from '../../common/settings';
import { Nav } from '../../helper/navigator';
import { RouteHelper } from '../route_helper';
import { UserStore } from '../../helper/user_store';
import { tr } from '../../message';
import { UserModel } from '../../model/user_model';
import type { NodePlatform } from '../../platform/platform_node';
import { eventually, setUpSignApp, showPage, TEST_APP_KEY } from '../../test_support/sign_rig';
import { listNotify, MineTabPage } from './mine_tab_page';
import { supportRows } from './service_support_page';
import { UserInfoPage } from './user_info_page';
import { MineUType } from '../../common/enums';
import { dropTestRoot } from '../../test_support/test_root';

/**
 * One server is shared by every test here, which is why app() resets its state instead of starting
 * another.
 */
let standIn: AccountStandIn;
/**
 * Replaced by each app() call, so overlays are read only after app() has been awaited.
 */
let p: NodePlatform;

// Port 0 lets the system pick a free port, so parallel runs don't collide.
beforeAll(async () => {
  standIn = await startAccountStandIn({ port: 0, appKey: TEST_APP_KEY });
});
afterAll(() => standIn.close());
// Runs after a failed test too, so a settings override such as the agreementBaseUrl one doesn't
// reach the next test.
afterEach(() => {
  cleanup();
  dropTestRoot();
  resetSettings();
});

/**
 * Bottom to top: the last name is the page opened last, and comparing whole lists also catches a
 * page pushed twice.
 */
const routeNames = () => Nav.stack.map((e) => e.name);

/**
 * Starts a test from a reset server, a newly set up app and the real route table. A given user
 * goes straight into the store without a sign-in request, so tests can compare the server's
 * request log exactly; without one the app is signed out.
 */
async function app(user?: { id: string; token?: string; nickName?: string }) {
  standIn.state.reset();
  p = await setUpSignApp({ standIn });
  Nav.setRoutes(RouteHelper.routes);
  if (user) Registry.find(UserStore).setUser(UserModel.fromJson(user));
}

describe('Mine tab rows', () => {
  it.each([
    [true, ['handbook', 'feedback', 'support', 'usbCopy', 'restore', 'version']],
    [false, ['handbook', 'feedback', 'support', 'restore', 'version']],
  ])('with USB copy supported %s', (supported, names) => {
    // The order counts as well: listNotify splices the USB row in at index 3, between support and
    // restore, and the other rows keep their places.
    expect(listNotify(supported).map((r) => r.uType?.name)).toEqual(names);
  });

  it('signed out: feedback and version ask for a sign-in; manual and support open', async () => {
    await app();
    showPage(<MineTabPage />, 'TabBarPage');
    expect(screen.getByTestId('mine-nickname').textContent).toBe(tr('clickToStartLogin'));
    fireEvent.click(screen.getByTestId('mine-row-feedback'));
    fireEvent.click(screen.getByTestId('mine-row-version'));
    // Two taps give two equal toasts, so each row is shown to have asked for itself, and the
    // unchanged stack below shows that neither opened a page.
    expect(p.overlays.toasts).toEqual([tr('loginFirst'), tr('loginFirst')]);
    expect(routeNames()).toEqual(['TabBarPage']);

    fireEvent.click(screen.getByTestId('mine-row-handbook'));
    expect(routeNames()).toEqual(['TabBarPage', 'UserManualPage']);
    // fireEvent is already wrapped in act by Testing Library, a direct Nav call is not. The void
    // keeps the callback from returning a value, so act stays synchronous.
    act(() => void Nav.pop());
    fireEvent.click(screen.getByTestId('mine-row-support'));
    expect(routeNames()).toEqual(['TabBarPage', 'ServiceSupportPage']);
    act(() => void Nav.pop());

    fireEvent.click(screen.getByTestId('mine-header-user'));
    // The header picks the phone or the email login page by language, so the expected name is
    // asked of RouteHelper rather than fixed here.
    expect(routeNames()).toEqual(['TabBarPage', RouteHelper.signPage().name]);
  });

  it('signed in: the header shows the nickname, follows the store and opens the user page', async () => {
    await app({ id: '7', nickName: 'Ann' });
    showPage(<MineTabPage />, 'TabBarPage');
    expect(screen.getByTestId('mine-nickname').textContent).toBe('Ann');
    // The same id without a nickname: the header falls back to the login prompt, yet the tap below
    // still opens the user page, because being signed in depends on the id alone.
    act(() => Registry.find(UserStore).setUser(UserModel.fromJson({ id: '7' })));
    expect(screen.getByTestId('mine-nickname').textContent).toBe(tr('clickToStartLogin'));
    fireEvent.click(screen.getByTestId('mine-header-user'));
    expect(routeNames()).toEqual(['TabBarPage', 'UserInfoPage']);
  });

  it('a tap on the USB row beside its switch does nothing', async () => {
    await app({ id: '7' });
    showPage(<MineTabPage />, 'TabBarPage');
    // The row's own handler has no case for USB copy and falls to its default. The empty toast
    // list also rules out the switch path, which would answer with a toast when no player is
    // connected.
    fireEvent.click(screen.getByTestId(`mine-row-${MineUType.usbCopy.name}`));
    expect(routeNames()).toEqual(['TabBarPage']);
    expect(p.overlays.toasts).toEqual([]);
  });
});

describe('user page confirmations', () => {
  // These tr() calls run while the tests are collected, before app() has run, so the texts match
  // only if the language is the same then as during the test.
  it.each([
    ['sign-out', 'logout-button', tr('confirmLogout')],
    ['account deletion', 'deactivate-button', tr('confirmDeactivateAccount')],
  ])('cancelling the %s dialog changes nothing and sends nothing', async (_n, button, message) => {
    await app({ id: '7', token: 'tk' });
    showPage(<UserInfoPage />, 'UserInfoPage');
    fireEvent.click(screen.getByTestId(button));
    expect(screen.getByTestId('alert-tip-dialog').textContent).toContain(message);
    fireEvent.click(screen.getByRole('button', { name: tr('cancel') }));
    expect(routeNames()).toEqual(['UserInfoPage']);
    expect(Registry.find(UserStore).userId).toBe('7');
    expect(standIn.state.apiRequests()).toEqual([]);
  });

  it('a refusal without a message shows nothing and keeps the user signed in', async () => {
    await app({ id: '7', token: 'tk' });
    // The refusal carries a code but no message, so the page has no text to show.
    standIn.state.setMode('/app/member/cancel', { kind: 'fail', code: 500 });
    showPage(<UserInfoPage />, 'UserInfoPage');
    fireEvent.click(screen.getByTestId('deactivate-button'));
    fireEvent.click(screen.getByRole('button', { name: tr('deactivate') }));
    await eventually(() => expect(standIn.state.apiRequests('/app/member/cancel')).toHaveLength(1));
    // The request reaching the server doesn't mean its answer has been handled. The extra 50 ms
    // gives a wrong toast or sign-out time to appear; without it the checks below could pass too
    // early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(p.overlays.toasts).toEqual([]);
    expect(routeNames()).toEqual(['UserInfoPage']);
    expect(Registry.find(UserStore).userId).toBe('7');
  });
});

describe('report page', () => {
  it('sends the same request as feedback, with the same success toast, and closes', async () => {
    await app({ id: '7', token: 'tk' });
    const account = standIn.state.addEmailAccount('ann@example.com', 'x');
    // Ties the token that app() gave the user to a known account, so the submission comes from a
    // session the server knows.
    standIn.state.sessions.set('tk', account.id);
    // An empty page lies underneath, so that closing the report page leaves a stack to compare.
    showPage(<div />, 'TtsSynthesisPage');
    act(() => void Nav.pushNamed('ReportPage'));
    expect(screen.getByRole('heading').textContent).toBe(tr('report'));
    expect(screen.getByTestId('feedback-placeholder').textContent).toBe(tr('plEnterReport'));

    fireEvent.click(screen.getByTestId('feedback-submit'));
    expect(p.overlays.toasts).toEqual([tr('plEnterReport')]);

    // Three spaces count as content: they hide the placeholder, pass the empty check and arrive
    // untrimmed in the request body.
    fireEvent.change(screen.getByTestId('feedback-content'), { target: { value: '   ' } });
    expect(screen.queryByTestId('feedback-placeholder')).toBeNull();
    fireEvent.change(screen.getByTestId('feedback-contact'), { target: { value: '138 0000' } });
    fireEvent.click(screen.getByTestId('feedback-submit'));
    await eventually(() => expect(routeNames()).toEqual(['TtsSynthesisPage']));
    expect(p.overlays.toasts).toEqual([tr('plEnterReport'), tr('feedbackSubmitted')]);
    expect(p.overlays.progressVisible).toBe(false);
    // One body for two taps on submit: the first, with empty content, ended at its toast and sent
    // nothing.
    expect(standIn.state.apiRequests('/app/feedback/submit').map((r) => r.body)).toEqual([
      { contact: '138 0000', suggest: '   ' },
    ]);
  });

  it('the placeholder comes back when the content is emptied; filtered text never shows', async () => {
    await app({ id: '7' });
    showPage(<div />, 'TtsSynthesisPage');
    act(() => void Nav.pushNamed('ReportPage'));
    const content = screen.getByTestId('feedback-content') as HTMLTextAreaElement;
    // The emoji is removed from the field's value itself, so 'a😀b' reads back as 'ab'.
    fireEvent.change(content, { target: { value: 'a😀b' } });
    expect(content.value).toBe('ab');
    expect(screen.queryByTestId('feedback-placeholder')).toBeNull();
    fireEvent.change(content, { target: { value: '' } });
    expect(screen.getByTestId('feedback-placeholder')).toBeTruthy();
  });

  it('a failed request keeps the page and both texts; the client reports it', async () => {
    await app({ id: '7' });
    standIn.state.setMode('/app/feedback/submit', { kind: 'serverError' });
    showPage(<div />, 'TtsSynthesisPage');
    act(() => void Nav.pushNamed('ReportPage'));
    fireEvent.change(screen.getByTestId('feedback-content'), { target: { value: 'bad' } });
    fireEvent.change(screen.getByTestId('feedback-contact'), { target: { value: 'me' } });
    fireEvent.click(screen.getByTestId('feedback-submit'));
    // The exact list shows that the page adds no second toast to the client's own.
    await eventually(() => expect(p.overlays.toasts).toEqual([tr('networkLoadingError')]));
    expect(routeNames()).toEqual(['TtsSynthesisPage', 'ReportPage']);
    expect((screen.getByTestId('feedback-content') as HTMLTextAreaElement).value).toBe('bad');
    expect((screen.getByTestId('feedback-contact') as HTMLInputElement).value).toBe('me');
    expect(p.overlays.progressVisible).toBe(false);
  });
});

describe('support rows', () => {
  it.each([
    ['https://site.example/legal/', 'https://site.example/legal/'],
    ['https://site.example/legal', 'https://site.example/legal/'],
  ])('follow agreementBaseUrl %s', async (base, folder) => {
    await app();
    overrideSettings({ agreementBaseUrl: base });
    expect(supportRows().map((r) => [r.title, r.value])).toEqual([
      [tr('userAgreement'), `${folder}user.html`],
      [tr('privacyPolicy'), `${folder}privacy.html`],
    ]);
  });
});
