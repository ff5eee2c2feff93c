// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../helper/navigator';
import { NavigatorHost } from '../helper/navigator_host';
import { setCurrentLocale } from '../message';
import { createNodePlatform } from '../platform/platform_node';
import { setPlatform } from '../platform/platform';
import { showAlertTip } from './alert_tip_dialog';
import { DebugLog } from './log';

// `Nav` keeps its routes outside the React tree, so they are reset before and after each test. The
// Home page gives the dialog something to return to, and the tests check that it is on top again.
// The locale is fixed because the buttons are found by their English titles.
beforeEach(() => {
  DebugLog.setConsole(false);
  setPlatform(createNodePlatform());
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  Nav.reset();
  void Nav.push(<div>page</div>, { name: 'Home' });
  render(<NavigatorHost />);
});

afterEach(() => {
  cleanup();
  Nav.reset();
});

/**
 * Opening inside `act` makes React render the dialog before the test looks for its buttons.
 */
function open(options: { confirmTitle?: string; onConfirm: () => void }) {
  act(() => {
    void showAlertTip({ message: 'Delete all files?', ...options });
  });
}

describe('AlertTipDialog', () => {
  it('runs the confirm action only after the dialog has closed', () => {
    let openWhenConfirmed: boolean | undefined;
    // The state is read inside the callback because after the click the dialog is closed whichever
    // came first, the closing or the action.
    const onConfirm = vi.fn(() => {
      openWhenConfirmed = Nav.isDialogOpen;
    });
    open({ onConfirm });
    expect(screen.getByText('Delete all files?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sure' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(openWhenConfirmed).toBe(false);
    expect(screen.queryByTestId('alert-tip-dialog')).toBeNull();
    expect(Nav.top?.name).toBe('Home');
  });

  it('closes on Cancel and runs nothing', () => {
    const onConfirm = vi.fn();
    open({ onConfirm });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(Nav.isDialogOpen).toBe(false);
  });

  it('shows a given confirm title instead of "Sure" and confirms once however often it is tapped', () => {
    const onConfirm = vi.fn();
    open({ confirmTitle: 'Delete', onConfirm });
    expect(screen.queryByRole('button', { name: 'Sure' })).toBeNull();
    // The button is looked up once and kept, since the first tap closes the dialog and a second
    // lookup would find nothing to tap.
    const confirm = screen.getByRole('button', { name: 'Delete' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(Nav.top?.name).toBe('Home');
  });
});
