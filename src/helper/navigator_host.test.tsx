// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry } from '../common/registry';
import { Navigator } from './navigator';
import { NavigatorHost } from './navigator_host';

// Unmounts the host, so that the document-wide queries of the next case cannot find an earlier
// barrier.
afterEach(() => {
  cleanup();
  Registry.reset();
});

/**
 * Puts a dialog over the page "Home" and then renders the host on this navigator, leaving the
 * app-wide Nav alone.
 */
function open(dismissible: boolean) {
  const nav = new Navigator();
  void nav.offAll(<div>page</div>, { name: 'Home' });
  act(() => {
    void nav.showDialog(
      <div data-testid="card">
        <button type="button">inside</button>
      </div>,
      { name: 'Dialog', barrierDismissible: dismissible },
    );
  });
  render(<NavigatorHost nav={nav} />);
  return nav;
}

describe('a dialog over the pages', () => {
  // The dialog's frame fills the barrier so that a tall dialog scrolls: a tap beside the dialog
  // can land on the barrier or on the frame.
  const where = {
    // Functions, because the elements exist only once open has rendered the host.
    barrier: () => document.querySelector('.nav-dialog-barrier'),
    frame: () => document.querySelector('.nav-dialog'),
    card: () => screen.getByTestId('card'),
    button: () => screen.getByRole('button', { name: 'inside' }),
  };

  it.each([
    ['on the barrier', 'barrier', true, false],
    ['on the frame beside the card', 'frame', true, false],
    ['on the card', 'card', true, true],
    ['on a button of the card', 'button', true, true],
    ['on the barrier of a dialog that stays', 'barrier', false, true],
    ['on the frame of a dialog that stays', 'frame', false, true],
  ] as const)('a tap %s', (_, target, dismissible, stays) => {
    const nav = open(dismissible);
    // A click on the card or its button also bubbles up to the barrier's handler, but its target
    // is neither the barrier nor the element with the nav-dialog class, so the dialog stays.
    const el = where[target]();
    if (!el) throw new Error(`no ${target}`);
    act(() => {
      fireEvent.click(el);
    });
    expect(nav.stack.map((e) => e.name)).toEqual(stays ? ['Home', 'Dialog'] : ['Home']);
  });

  it('the barrier takes the position of its route', () => {
    const nav = new Navigator();
    void nav.offAll(<div>page</div>, { name: 'Home' });
    act(() => {
      void nav.showDialog(<div>tip</div>, { name: 'Tip', position: 'top' });
    });
    render(<NavigatorHost nav={nav} />);
    // The position travels from the dialog options through the route entry to this attribute;
    // without the option it would be "center".
    expect(document.querySelector('.nav-dialog-barrier')?.getAttribute('data-position')).toBe(
      'top',
    );
  });
});
