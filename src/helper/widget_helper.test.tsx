// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonNavi } from '../common/common_navi';
import { CommonWebPage } from '../common/common_web_page';
import { WebType } from '../common/enums';
import { DebugLog } from '../common/log';
import { screenScale } from '../common/screen_util';
import { overrideSettings, resetSettings } from '../common/settings';
import { setCurrentLocale } from '../message';
import { createNodePlatform } from '../platform/platform_node';
import { setPlatform } from '../platform/platform';
import { Nav } from './navigator';
import { NavigatorHost } from './navigator_host';
import { WidgetHelper } from './widget_helper';

// Settings, platform, locale, screen size and routes live outside the component tree, so each test
// starts from a known set. English makes the retry text findable by its words, and a screen 375
// wide is the size at which scaled values keep their number: a font size of 14 comes out as 14px.
beforeEach(() => {
  DebugLog.setConsole(false);
  setPlatform(createNodePlatform());
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  screenScale.setSize(375, 812);
  Nav.reset();
});

// Drawn elements are unmounted first, then the routes and the overridden settings are dropped.
// Without this, the agreement address of one test or the route stack of another would still be
// there in the next.
afterEach(() => {
  cleanup();
  Nav.reset();
  resetSettings();
});

describe('WidgetHelper', () => {
  it('gives 14-point, weight-400 text in the text colour by default, scaled with the screen', () => {
    render(<>{WidgetHelper.getText('plain')}</>);
    const el = screen.getByText('plain');
    expect(el.style.fontSize).toBe('14px');
    expect(el.style.fontWeight).toBe('400');
    expect(el.style.color).toBe('rgb(16, 16, 16)');
    // The scale is read while getText builds its style, so a new screen size shows only in text
    // built after it. At 750 wide, twice 375, a font size of 16 gives 32px.
    cleanup();
    screenScale.setSize(750, 1624);
    render(<>{WidgetHelper.getText('double', { fontSize: 16, textColor: 0xff888888 })}</>);
    expect(screen.getByText('double').style.fontSize).toBe('32px');
    expect(screen.getByText('double').style.color).toBe('rgb(136, 136, 136)');
  });

  // The first row leaves the option out and gets the default of 3, scaled; the second gives its
  // own radius, which replaces the default.
  it.each([
    [undefined, '3px'],
    [10, '10px'],
  ])('commit button radius %s gives %s', (radius, css) => {
    const tap = vi.fn();
    render(
      <>
        {WidgetHelper.getCommitButton(
          'Sign in',
          45,
          tap,
          255,
          radius === undefined ? {} : { borderRadius: radius },
        )}
      </>,
    );
    const button = screen.getByRole('button', { name: 'Sign in' });
    // The drawing is the face; the button around it is padded to a finger's size.
    const face = button.querySelector<HTMLElement>('.kit-face');
    expect(face?.style.borderRadius).toBe(css);
    expect(face?.style.height).toBe('45px');
    expect(button.style.width).toBe('255px');
    fireEvent.click(button);
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it.each([
    [WebType.userProtocol, 'https://agree.example/pages/user.html'],
    [WebType.privacy, 'https://agree.example/pages/privacy.html'],
  ])('a term link opens the agreement page of its kind, titled with its text', (webType, url) => {
    // This base already ends in a slash, so the expected addresses have just one slash before the
    // page name.
    overrideSettings({ agreementBaseUrl: 'https://agree.example/pages/' });
    render(<p>{WidgetHelper.getTermSpan('《Terms》', { webType })}</p>);
    fireEvent.click(screen.getByRole('link', { name: '《Terms》' }));
    // No NavigatorHost is drawn here: the click only puts a route on Nav, and the test reads the
    // element of that route without rendering the web page.
    const element = Nav.top?.element;
    // When the top is missing or is not an element, the expression is false, which is not
    // CommonWebPage, so the check fails instead of throwing.
    expect(isValidElement(element) && element.type).toBe(CommonWebPage);
    expect(isValidElement(element) && element.props).toEqual({ title: '《Terms》', url });
  });

  it('retries through the error view', () => {
    const retry = vi.fn();
    render(<>{WidgetHelper.tryAgainWidget(retry)}</>);
    fireEvent.click(screen.getByText('Loading failed, click to retry'));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('CommonNavi', () => {
  it('goes back one route from its arrow', () => {
    void Nav.push(<div>first</div>, { name: 'First' });
    void Nav.push(<CommonNavi title="Second" />, { name: 'Second' });
    render(<NavigatorHost />);
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(Nav.top?.name).toBe('First');
  });

  it('shows no arrow when showBack is false', () => {
    act(() => {
      void Nav.push(<div>first</div>, { name: 'First' });
      void Nav.push(<CommonNavi title="Second" showBack={false} />, { name: 'Second' });
    });
    render(<NavigatorHost />);
    // queryByRole gives null for no match, where getByRole would throw. The heading checked next
    // proves that the bar was drawn and only its arrow is absent.
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Second' })).toBeTruthy();
  });
});
