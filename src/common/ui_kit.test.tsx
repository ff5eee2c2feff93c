// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  KitButton,
  KitPicker,
  KitRefresher,
  KitReorderList,
  KitSegment,
  KitSelect,
  KitToggle,
  moveItem,
} from './ui_kit';

// jsdom has no IntersectionObserver; Ionic's picker column watches its own visibility with one.
class NoIntersections {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

// The stub has to be in place before a picker is rendered, since the column looks for the global
// while running.
beforeAll(() => vi.stubGlobal('IntersectionObserver', NoIntersections));
afterAll(() => vi.unstubAllGlobals());
// Unmounts after each test, because the parametrised cases reuse the same test ids and getByTestId
// throws on more than one match.
afterEach(cleanup);

/** Ionic's controls report through custom events; the kit turns them into plain values. */
function emit(el: Element, type: string, detail: unknown): void {
  // Sends the event straight to the host element, with the detail shape the kit's handlers read.
  // act lets React finish the resulting updates before the assertions.
  act(() => {
    el.dispatchEvent(new CustomEvent(type, { detail, bubbles: true }));
  });
}

describe('Ionic controls hand plain values to the page', () => {
  it('a toggle reports the new state', () => {
    const onChange = vi.fn();
    render(<KitToggle checked={false} onChange={onChange} label="USB" testId="t" />);
    emit(screen.getByTestId('t'), 'ionChange', { checked: true });
    expect(onChange).toHaveBeenCalledWith(true);
  });

  const options = [
    { value: 'a', label: 'Infrared' },
    { value: 'b', label: 'Microwave' },
  ] as const;

  // The segment looks the value up among its options and also compares it with the current one, so
  // an unknown value, undefined and the present choice "a" all stay silent.
  it.each([
    ['another option', 'b', ['b']],
    ['the option already chosen', 'a', []],
    ['a value that is no option', 'zz', []],
    ['no value', undefined, []],
  ])('a segment given %s', (_, value, calls) => {
    const onChange = vi.fn();
    render(<KitSegment value="a" options={options} onChange={onChange} testId="s" />);
    emit(screen.getByTestId('s'), 'ionChange', { value });
    // Keeps the first argument of each call, so an empty list means that onChange was not called
    // at all.
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(calls);
  });

  // The lookup uses strict equality on numbers: 2 matches the second option and is passed on,
  // while 9 matches none and is dropped.
  it.each([
    ['an option', 2, [2]],
    ['a value that is no option', 9, []],
  ])('a select given %s', (_, value, calls) => {
    const onChange = vi.fn();
    render(
      <KitSelect
        value={1}
        options={[
          { value: 1, label: 'one' },
          { value: 2, label: 'two' },
        ]}
        onChange={onChange}
        label="mode"
        cancelText="Cancel"
        testId="sel"
      />,
    );
    emit(screen.getByTestId('sel'), 'ionChange', { value });
    expect(onChange.mock.calls.map((c) => c[0])).toEqual(calls);
  });

  // Dropping a row where it started calls no onMove, but complete must still be called so that
  // Ionic can end the drag.
  it.each([
    ['a move', 2, 0, [[2, 0]]],
    ['a drop where it started', 1, 1, []],
  ])('a reorder list reports %s and always hands the DOM back', (_, from, to, moves) => {
    const onMove = vi.fn();
    const complete = vi.fn();
    render(
      <KitReorderList
        items={['A001', 'A002', 'A003']}
        keyOf={(s) => s}
        render={(s) => s}
        onMove={onMove}
        testId="order"
      />,
    );
    emit(screen.getByTestId('order'), 'ionItemReorder', { from, to, complete });
    // React redraws from the caller's list: the group must not move the rows itself.
    expect(complete).toHaveBeenCalledWith(false);
    expect(onMove.mock.calls).toEqual(moves);
  });

  it("a picker column reports its name and the option's number", () => {
    const onChange = vi.fn();
    render(
      <KitPicker
        testId="p"
        columns={[
          { name: 'hour', value: 8, options: [8, 9].map((v) => ({ value: v, label: `${v}` })) },
        ]}
        onChange={onChange}
      />,
    );
    const column = screen.getByTestId('p').querySelector('ion-picker-column');
    if (!column) throw new Error('no column');
    emit(column, 'ionChange', { value: 9 });
    // Number(undefined) is NaN, which the picker filters out, so only the 9 is reported.
    emit(column, 'ionChange', { value: undefined });
    expect(onChange.mock.calls).toEqual([['hour', 9]]);
  });

  // The rejected case also shows that the error is swallowed: the catch comes before the finally,
  // so no unhandled rejection is left.
  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('scan failed'))],
  ])('a refresher stops its spinner when the refresh %s', async (_, onRefresh) => {
    const complete = vi.fn();
    render(
      <KitRefresher testId="list" onRefresh={onRefresh}>
        <div>rows</div>
      </KitRefresher>,
    );
    const refresher = screen.getByTestId('list').querySelector('ion-refresher');
    if (!refresher) throw new Error('no refresher');
    emit(refresher, 'ionRefresh', { complete });
    // complete runs in a finally behind a catch, two promise steps after onRefresh settles, so the
    // test yields twice before it counts the calls.
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(complete).toHaveBeenCalledTimes(1);
  });
});

describe('KitButton', () => {
  it.each([
    ['a dialog button', 'secondary', true],
    ['the commit button', 'commit', true],
    ['a text link', 'link', false],
  ] as const)('%s: one tap runs the action once', (_, kind, drawnFace) => {
    const onTap = vi.fn();
    render(<KitButton title="Sure" kind={kind} onTap={onTap} testId="b" />);
    // Finds the button by role and accessible name, so the title must also be what a screen reader
    // announces.
    const button = screen.getByRole('button', { name: 'Sure' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The drawing is the face inside the padded box, so the box keeps its hit size.
    expect(button.querySelector('.kit-face') !== null).toBe(drawnFace);
  });

  it('a disabled button runs nothing', () => {
    const onTap = vi.fn();
    render(<KitButton title="Sure" onTap={onTap} disabled />);
    // The click is dispatched regardless of the disabled state; what is checked is that it never
    // gets through to onTap.
    fireEvent.click(screen.getByRole('button', { name: 'Sure' }));
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('moveItem', () => {
  // The target index applies after the item has been taken out. Moving 0 to 2 first leaves b, c
  // and then inserts a at index 2, giving b, c, a. An index outside 0 to 2 on either side returns
  // an unchanged copy.
  it.each([
    ['down', 0, 2, ['b', 'c', 'a']],
    ['up', 2, 0, ['c', 'a', 'b']],
    ['in place', 1, 1, ['a', 'b', 'c']],
    ['from outside the list', 5, 0, ['a', 'b', 'c']],
    ['to outside the list', 0, -1, ['a', 'b', 'c']],
  ])('%s', (_, from, to, expected) => {
    // Kept in a variable so that the source can be checked afterwards: moveItem works on a copy,
    // and a caller's list must not change under React.
    const items = ['a', 'b', 'c'];
    expect(moveItem(items, from, to)).toEqual(expected);
    expect(items).toEqual(['a', 'b', 'c']);
  });
});
