// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { FocusNode } from './text_field_controller';

// The tests share one jsdom document, so fields and overlays left in the body would be found by
// the next test.
afterEach(() => document.body.replaceChildren());

/**
 * The field must be in the document before requestFocus is called, because canRequestFocus checks
 * isConnected. The button gives the focus somewhere else to go.
 */
function setUp(progress: boolean) {
  const field = document.createElement('input');
  const other = document.createElement('button');
  document.body.append(field, other);
  if (progress) document.body.append(document.createElement('ion-loading'));
  const node = new FocusNode();
  node.attach(field);
  return { field, other, node };
}

/**
 * Bubbling carries the event from the overlay up to document. With no overlay in the body, the
 * optional call does nothing.
 */
const dismissed = () =>
  document
    .querySelector('ion-loading')
    ?.dispatchEvent(new Event('ionLoadingDidDismiss', { bubbles: true }));

describe('FocusNode', () => {
  it('takes the focus back when a progress overlay that took it is gone', () => {
    const { field, other, node } = setUp(true);
    node.requestFocus();
    expect(document.activeElement).toBe(field);
    // The overlay ends its opening and moves the focus into itself.
    other.focus();
    dismissed();
    expect(document.activeElement).toBe(field);
    // Only once.
    other.focus();
    dismissed();
    expect(document.activeElement).toBe(other);
  });

  it.each([
    ['unfocus', (node: FocusNode) => node.unfocus()],
    ['dispose', (node: FocusNode) => node.dispose()],
  ])('forgets the pending retry on %s', (_name, end) => {
    const { other, node } = setUp(true);
    node.requestFocus();
    end(node);
    other.focus();
    dismissed();
    expect(document.activeElement).toBe(other);
  });

  it('without an overlay focuses at once and waits for nothing', () => {
    const { field, other, node } = setUp(false);
    node.requestFocus();
    expect(document.activeElement).toBe(field);
    other.focus();
    // There is no overlay to send the event from, so it is dispatched on document itself; the
    // focus must stay on the button.
    document.dispatchEvent(new Event('ionLoadingDidDismiss'));
    expect(document.activeElement).toBe(other);
  });
});
