// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BleProvider } from '../../ble/ble_provider';
import { flush, settleIo, stopRig, until } from '../../test_support/link_rig';
import { VerifyPasswordType } from '../../common/enums';
import { DebugLog } from '../../common/log';
import { overrideSettings, resetSettings } from '../../common/settings';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import {
  connectLocked,
  connectUnlocked,
  routeNames,
  sentFrames,
  startDialogRig,
  typeInto,
} from '../../test_support/dialog_rig';
import { _callNumber, dialForm, ForgetPasswordDialog } from './forget_password_dialog';
import { InputPasswordDialog } from './input_password_dialog';
import { ModifyPasswordDialog } from './modify_password_dialog';
import { WatchPasswordDialog } from './watch_password_dialog';

// Settings are put back because one test overrides the telephone number, which would otherwise
// carry over to the tests after it.
afterEach(async () => {
  cleanup();
  resetSettings();
  await stopRig();
});

const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
/**
 * Looks the field up anew each time and inside the password dialog alone. A wrong password brings
 * a fresh dialog, so an element kept from before would belong to the old one.
 */
const pin = () =>
  within(screen.getByTestId('input-password-dialog')).getByTestId('pin-input') as HTMLInputElement;

describe('the password dialog', () => {
  it('the sixth character sends the check, and "sure" while it is out sends nothing more: one clock dialog, one list read', async () => {
    const rig = await startDialogRig();
    // Uses both permitted punctuation marks, so the test also shows that they reach the player
    // unchanged.
    rig.player.password = 'a.b@C9';
    await connectLocked(rig);
    // A slow list keeps the load running past the 3-s wait of the device-type notice.
    rig.player.inject({ kind: 'delay', request: 0x9a01, ms: 4000 });
    // Five characters are one too few, so no check may have gone out after the short wait.
    typeInto(pin(), 'a.b@C');
    await flush(20);
    expect(rig.player.receivedWithKey(0x0a18)).toEqual([]);
    // typeInto adds to what the field holds: "a.b@C" and "9" make the six characters that start
    // the check by themselves.
    typeInto(pin(), '9');
    expect(BleProvider.pendingPassword).toBe('a.b@C9');
    // The check is still unanswered at this point, so the tap must not start a second unlock with
    // its own clock dialog and list read.
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    await until(() => BleProvider.isLaunchSyncFinish.get());
    // Waits on after the load has finished, so that a doubled command would have time to appear in
    // the counts.
    await act(() => flush(5000));
    expect(rig.player.receivedWithKey(0x0d18)).toHaveLength(1);
    expect(rig.player.receivedWithKey(0x9a01)).toHaveLength(1);
    expect(rig.player.receivedWithKey(0x0a18).map((f) => f.data)).toEqual([ascii('a.b@C9')]);
    expect(routeNames()).toEqual(['Base']);
  });

  it('an unanswered check: sent again once, then "Request failed"; "sure" then sends it anew', async () => {
    const rig = await startDialogRig();
    await connectLocked(rig);
    // Swallows the first check and its one resend; the check sent by "sure" later is answered.
    rig.player.inject({ kind: 'withhold', key: 0x0a18, times: 2 });
    typeInto(pin(), rig.player.password);
    // At 9900 ms the resend has gone out, but its wait is not yet over, so there is no toast.
    await flush(9900);
    expect(rig.player.receivedWithKey(0x0a18)).toHaveLength(2);
    expect(rig.p.overlays.toasts).toEqual([]);
    // Brings the total to 12100 ms, past the end of the second wait. The dialog must survive the
    // failure, because the user needs it to try again.
    await flush(2200);
    expect(rig.p.overlays.toasts).toEqual([tr('requestFailed')]);
    expect(routeNames()).toEqual(['Base', 'InputPasswordDialog']);
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    await until(() => BleProvider.isLaunchSyncFinish.get());
    // Two unanswered checks and the one sent by "sure" make three.
    expect(rig.player.receivedWithKey(0x0a18)).toHaveLength(3);
    expect(BleProvider.passwordType).toBe(VerifyPasswordType.success);
  });

  it.each([
    { typed: 'ab cd', kept: 'abcd' },
    { typed: '1-2_3', kept: '123' },
    { typed: 'éa1', kept: 'a1' },
    { typed: 'x.y@z', kept: 'x.y@z' },
  ])('keeps only letters, digits, "." and "@": $typed → $kept', async ({ typed, kept }) => {
    await startDialogRig();
    act(() => InputPasswordDialog.show());
    typeInto(pin(), typed);
    expect(pin().value).toBe(kept);
    // The characters are also drawn in separate cells. Joined, they must equal the field's value,
    // so cells not yet filled may not add any text.
    const cells = screen.getAllByTestId('pin-cell').map((c) => c.textContent);
    expect(cells.join('')).toBe(kept);
  });

  it('five characters and "sure": the toast, nothing sent', async () => {
    const rig = await startDialogRig();
    act(() => InputPasswordDialog.show());
    // Checks the button's path: five characters do not start the check by themselves, and "sure"
    // must turn them down as well.
    typeInto(pin(), '12345');
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    expect(rig.p.overlays.toasts).toEqual([tr('enter6DigitPassword')]);
    expect(sentFrames(0x0a18)).toEqual([]);
  });

  // Both places must act alike: a tap on plain text inside the card counts the same as one beside
  // it.
  it.each([
    { where: 'beside the card', target: () => screen.getByTestId('input-password-dialog') },
    { where: 'on its text', target: () => screen.getByText(tr('enter6DigitPassword')) },
  ])('a tap $where asks for the player to be dropped and closes it', async ({ target }) => {
    await startDialogRig();
    act(() => InputPasswordDialog.show());
    fireEvent.click(target());
    // The dialog asks for the drop through this flag, which is why the test can check it without a
    // connected player.
    expect(BleProvider.needDisconnected.get()).toBe(true);
    expect(routeNames()).toEqual(['Base']);
  });

  it('the back key closes it without asking for a drop; taps on its controls keep it', async () => {
    await startDialogRig();
    act(() => InputPasswordDialog.show());
    // Neither the field nor the button may set off the tap-to-close behaviour, although both lie
    // inside the dialog. With nothing typed, "sure" has no check to send.
    fireEvent.click(pin());
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    expect(routeNames()).toEqual(['Base', 'InputPasswordDialog']);
    act(() => Nav.handleBack());
    expect(routeNames()).toEqual(['Base']);
    // This is the difference from a tap beside the card: the back key closes the dialog but leaves
    // the link alone.
    expect(BleProvider.needDisconnected.get()).toBe(false);
  });

  it('opens with the password state back at none, and not over another dialog', async () => {
    await startDialogRig();
    // Starts from a value other than none, so the reset can be seen.
    BleProvider.passwordType = VerifyPasswordType.fail;
    act(() => InputPasswordDialog.show());
    expect(BleProvider.passwordType).toBe(VerifyPasswordType.none);
    // The second call finds a dialog open and must leave the stack as it is, with one password
    // dialog.
    act(() => InputPasswordDialog.show());
    expect(routeNames()).toEqual(['Base', 'InputPasswordDialog']);
  });

  it('"reset password" leads to the reset page and asks again on the way back', async () => {
    const rig = await startDialogRig();
    await connectLocked(rig);
    fireEvent.click(screen.getByRole('button', { name: tr('resetPassword') }));
    expect(routeNames()).toEqual(['Base', 'ResetPasswordPage']);
    // Changed while the reset page is showing, so a value of none afterwards must come from the
    // dialog opening again.
    BleProvider.passwordType = VerifyPasswordType.fail;
    act(() => {
      Nav.pop();
    });
    // The dialog is not reopened within pop() itself; waiting 0 ms lets the pending callbacks run.
    await flush(0);
    expect(routeNames()).toEqual(['Base', 'InputPasswordDialog']);
    expect(BleProvider.passwordType).toBe(VerifyPasswordType.none);
  });

  it('a wrong password: "Wrong password" and a fresh, empty dialog', async () => {
    const rig = await startDialogRig();
    await connectLocked(rig);
    // Six characters are enough to send the check, so no tap on "sure" is needed.
    typeInto(pin(), '000000');
    await until(() => rig.p.overlays.toasts.includes(tr('incorrectPassword')));
    expect(routeNames()).toEqual(['Base', 'InputPasswordDialog']);
    // An empty field shows that the refused text was not carried over into the new dialog.
    expect(pin().value).toBe('');
  });
});

describe('a link that drops while the password dialog is open', () => {
  it('closes the dialog with "The line is disconnected"; nothing typed later is kept', async () => {
    const rig = await startDialogRig();
    await connectLocked(rig);
    expect(routeNames()).toContain('InputPasswordDialog');
    // Waits inside act() until the service has let go of the device, so React has drawn the closed
    // dialog before the routes are read.
    await act(async () => {
      rig.player.dropLink();
      await until(() => rig.service.device === undefined);
    });
    expect(routeNames()).toEqual(['Base']);
    expect(rig.p.overlays.toasts).toEqual([tr('connectionLost')]);
    // A password set with no player connected belongs to nobody.
    BleProvider.pendingPassword = '123456';
    // The assignment is ignored without a connected player, so a password cannot wait here for
    // whichever player connects next.
    expect(BleProvider.pendingPassword).toBeUndefined();
  });
});

describe('the change-password dialog', () => {
  const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;

  // In the first case both fields are too short, yet one toast is expected: the check stops at the
  // old password.
  it.each([
    { old: '', next: '', toast: 'enterOldPassword' },
    { old: '12345', next: '654321', toast: 'enterOldPassword' },
    { old: '123456', next: '65432', toast: 'enterNewPassword' },
  ])(
    'checks the old password first, then the new one ($old / $next)',
    async ({ old, next, toast }) => {
      const rig = await startDialogRig();
      act(() => ModifyPasswordDialog.show());
      typeInto(field('old-password'), old);
      typeInto(field('new-password'), next);
      fireEvent.click(screen.getByRole('button', { name: tr('confirmChange') }));
      expect(rig.p.overlays.toasts).toEqual([tr(toast)]);
      expect(sentFrames(0x0b18)).toEqual([]);
    },
  );

  it('takes at most six allowed characters per field and focuses the old one', async () => {
    await startDialogRig();
    act(() => ModifyPasswordDialog.show());
    expect(document.activeElement).toBe(field('old-password'));
    // Space, hyphen and "é" are dropped from the ten characters; seven digits are left and the
    // last is cut off.
    typeInto(field('old-password'), '1 2-3é4567');
    expect(field('old-password').value).toBe('123456');
  });

  it('a change the player accepts: one 14-byte command, the new password stored and checked', async () => {
    const rig = await startDialogRig();
    await connectUnlocked(rig);
    // Unlocking has already sent a password check. Without clearing the logs, the wait for the
    // next check would be over before the change had been made.
    rig.player.clearLogs();
    act(() => ModifyPasswordDialog.show());
    typeInto(field('old-password'), '123456');
    typeInto(field('new-password'), 'ab.c@9');
    fireEvent.click(screen.getByRole('button', { name: tr('confirmChange') }));
    expect(routeNames()).toEqual(['Base', 'ModifyPasswordDialog']);
    // The check with the new password follows the accepted change, so its arrival means the change
    // is done.
    await until(() => rig.player.receivedWithKey(0x0a18).length > 0);
    const [change] = rig.player.receivedWithKey(0x0b18);
    // Each password comes after its length: 1 + 6 + 1 + 6 = 14 bytes, the old one first.
    expect(change.data).toEqual([6, ...ascii('123456'), 6, ...ascii('ab.c@9')]);
    expect(rig.player.password).toBe('ab.c@9');
    expect(rig.p.overlays.toasts).toContain(tr('modifySuccess'));
    expect(routeNames()).toEqual(['Base']);
    expect(rig.player.receivedWithKey(0x0a18)[0].data).toEqual(ascii('ab.c@9'));
    // The password is stored asynchronously, so the test polls the device record until it holds
    // the new one.
    await settleIo(
      async () =>
        (await rig.service.deviceManager.findDevice(rig.player.deviceId))?.password === 'ab.c@9',
    );
    // The new password must not appear in the debug log, even though it has been sent, stored and
    // checked by now.
    expect(DebugLog.lines().join('\n')).not.toContain('ab.c@9');
  });

  it('a change the player refuses: "Modification failure" and the dialog stays', async () => {
    const rig = await startDialogRig();
    await connectUnlocked(rig);
    act(() => ModifyPasswordDialog.show());
    // Has the right length but is not the player's password, so it passes the dialog's own checks
    // and the refusal comes from the player.
    typeInto(field('old-password'), '999999');
    typeInto(field('new-password'), '654321');
    fireEvent.click(screen.getByRole('button', { name: tr('confirmChange') }));
    await until(() => rig.p.overlays.toasts.includes(tr('modifyFailed')));
    expect(routeNames()).toEqual(['Base', 'ModifyPasswordDialog']);
    expect(rig.player.password).toBe('123456');
  });

  it('show() closes the dialog that is open first', async () => {
    await startDialogRig();
    act(() => InputPasswordDialog.show());
    // Had the first dialog been left open, the list of routes below would have three entries.
    act(() => ModifyPasswordDialog.show());
    expect(routeNames()).toEqual(['Base', 'ModifyPasswordDialog']);
    fireEvent.click(screen.getByRole('button', { name: tr('cancel') }));
    expect(routeNames()).toEqual(['Base']);
  });
});

describe('the forgotten-password and show-password dialogs', () => {
  // Spaces and hyphens go, while a leading "+" stays because it belongs to the international form
  // of the number.
  it.each([
    ['400-000-0000', '4000000000'],
    [' +86 10-1234 5678 ', '+861012345678'],
  ])('dials %s as %s', (display, dial) => {
    expect(dialForm(display)).toBe(dial);
  });

  it('a tap on the number hands its tel: link to the system', async () => {
    await startDialogRig();
    overrideSettings({ makerTelephone: '400-123-4567' });
    act(() => {
      void Nav.showDialog(<ForgetPasswordDialog />, { name: 'ForgetPasswordDialog' });
    });
    fireEvent.click(screen.getByText('400-123-4567'));
    // The link is opened asynchronously, so pending callbacks get a turn before the record is
    // read.
    await flush(0);
    // The cast reaches the list of opened links that the test platform keeps and the general
    // platform type does not declare.
    expect((platform() as unknown as { browser: { opened: string[] } }).browser.opened).toEqual([
      'tel:4001234567',
    ]);
    fireEvent.click(screen.getByRole('button', { name: tr('gotIt') }));
    expect(routeNames()).toEqual(['Base']);
  });

  it('a system that cannot open the link: only a debug line', async () => {
    await startDialogRig();
    // A rejected open() must be caught inside _callNumber; otherwise the awaited call below would
    // throw and fail the test.
    platform().browser.open = async () => {
      throw new Error('no handler');
    };
    await _callNumber('400-000-0000');
    expect(DebugLog.lines()).toContain('Could not launch tel:4000000000');
  });

  // Needs no rig, since the dialog is rendered directly with its password. Comparing the whole
  // text also rules out a space between the fixed words and the password.
  it('shows the fixed text directly followed by the password', () => {
    render(<WatchPasswordDialog password="a1b2c3" />);
    expect(screen.getByTestId('watch-password-text').textContent).toBe('您的密码是a1b2c3');
  });
});
