/*
 * Checks the stack rules of Navigator: results handed back by pop, full replacement, popping to a
 * named route, and what the system back does. Each case builds its own Navigator, but controllers
 * live in the shared Registry, which is therefore reset after each case. Route promises are mostly
 * left unawaited with void, since they settle only when the route leaves the stack, while the
 * stack itself changes synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '../common/registry';
import { Navigator } from './navigator';

class PageController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

afterEach(() => Registry.reset());

function names(nav: Navigator) {
  return nav.stack.map((e) => e.name);
}

describe('Navigator', () => {
  it('gives a pushed page the result it was popped with', async () => {
    const nav = new Navigator();
    void nav.offAll('root', { name: 'root' });
    const result = nav.push('page', { name: 'page' });
    expect(nav.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    // Only the root page is left, so pop refuses and changes nothing.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['root']);
  });

  it('replacing the stack removes every page and dialog with the controllers they own', () => {
    const nav = new Navigator();
    void nav.offAll('sign', { name: 'sign' });
    void nav.push('scan', { name: 'scan' });
    void nav.showDialog('connecting');
    // Index 1 is "scan", between "sign" and the dialog. Its key as owner is what lets offAll reach
    // the controller, through Registry.deleteOwnedBy.
    const owner = nav.stack[1].key;
    const controller = Registry.put(PageController, new PageController(), { owner });
    void nav.offAll('main', { name: 'main' });
    expect(names(nav)).toEqual(['main']);
    expect(controller.closed).toBe(true);
    expect(Registry.isRegistered(PageController)).toBe(false);
  });

  it('pops back to a named route', () => {
    const nav = new Navigator();
    void nav.offAll('main', { name: 'main' });
    nav.routes = {
      VoiceChangePage: () => 'voices',
      TtsSynthesisPage: () => 'studio',
      TtsResultPage: (a) => String(a),
    };
    void nav.pushNamed('VoiceChangePage');
    void nav.pushNamed('TtsSynthesisPage');
    void nav.pushNamed('TtsResultPage', '/tmp/a.mp3');
    expect(nav.top?.args).toBe('/tmp/a.mp3');
    // Disposes of TtsResultPage, then TtsSynthesisPage, and stops because pushNamed stored the
    // route name on the entry.
    nav.popUntil('VoiceChangePage');
    expect(names(nav)).toEqual(['main', 'VoiceChangePage']);
    expect(() => nav.pushNamed('Nowhere')).toThrow();
  });

  describe('system back', () => {
    it('closes a dismissible dialog, keeps one that is not, and pops pages down to the root', () => {
      const nav = new Navigator();
      const exit = vi.fn();
      nav.onExit = exit;
      void nav.offAll('root', { name: 'root' });
      void nav.push('page', { name: 'page' });
      void nav.showDialog('sticky', { backDismissible: false, name: 'sticky' });
      nav.handleBack();
      expect(names(nav)).toEqual(['root', 'page', 'sticky']);
      // Unlike handleBack, pop does not look at backDismissible, so it removes the sticky dialog.
      nav.pop();
      void nav.showDialog('plain', { name: 'plain' });
      nav.handleBack();
      expect(names(nav)).toEqual(['root', 'page']);
      nav.handleBack();
      expect(names(nav)).toEqual(['root']);
      expect(exit).not.toHaveBeenCalled();
      // With the root alone pop returns false, and that is when handleBack calls onExit.
      nav.handleBack();
      expect(exit).toHaveBeenCalledOnce();
    });

    it("lets the top page's own handler take the press", () => {
      const nav = new Navigator();
      const exit = vi.fn();
      nav.onExit = exit;
      void nav.offAll('main', { name: 'main' });
      let presses = 0;
      // A handler that returns true ends handleBack before pop is tried, so even on the root page
      // onExit is not reached.
      nav.top!.backHandlers.push(() => {
        presses++;
        return true;
      });
      nav.handleBack();
      nav.handleBack();
      expect(presses).toBe(2);
      expect(exit).not.toHaveBeenCalled();
      expect(names(nav)).toEqual(['main']);
    });
  });

  it('knows whether a dialog is on top', () => {
    const nav = new Navigator();
    void nav.offAll('root');
    expect(nav.isDialogOpen).toBe(false);
    void nav.showBottomSheet('sheet');
    expect(nav.isDialogOpen).toBe(true);
    nav.pop();
    expect(nav.isDialogOpen).toBe(false);
  });
});
