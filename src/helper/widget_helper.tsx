/*
 * Builds the small styled pieces that pages put into their own markup: text, buttons, an error
 * state and links to agreement pages. The builders are plain functions that return elements and
 * hold no state, so screen scale, settings and translations are read at the moment of a call.
 * Colours pass through one conversion, while sizes differ by builder: some are scaled with the
 * screen and others are used as given. A tap runs the caller's callback, except on a term link,
 * which works out its address and pushes the web page onto Nav itself.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { argb } from '../common/colors';
import { CommonWebPage } from '../common/common_web_page';
import { WebType } from '../common/enums';
import { r, sp } from '../common/screen_util';
import { KitButton } from '../common/ui_kit_base';
import { settings } from '../common/settings';
import { tr } from '../message';
import { Nav } from './navigator';

/** A colour as a CSS text or as the 0xAARRGGBB number it was given in. */
export type ColorValue = string | number;

/**
 * A text passes through unchanged, so it must already be valid CSS. A number needs its alpha byte:
 * 0xff101010 is opaque, while 0x101010 has an alpha of zero.
 */
function css(color: ColorValue): string {
  return typeof color === 'number' ? argb(color) : color;
}

export type TextOverflow = 'ellipsis' | 'clip' | 'visible';

export interface TextOptions {
  /** Scaled with the screen. */
  fontSize?: number;
  fontWeight?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
  maxLines?: number;
  overflow?: TextOverflow;
  textAlign?: CSSProperties['textAlign'];
  textColor?: ColorValue;
}

export interface SpanOptions {
  /** Used unscaled. */
  fontSize?: number;
  textColor?: ColorValue;
}

/**
 * Browsers turn Enter and Space into a click on a real button but not on a span, so a span that
 * acts as a link needs this handler. Preventing the default keeps Space from scrolling the page.
 */
function tapKeys(onTap: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
}

/** The address of an agreement page under the agreement site's base address. */
export function agreementUrl(webType: WebType): string {
  const base = settings().agreementBaseUrl;
  const page = webType === WebType.privacy ? 'privacy.html' : 'user.html';
  return `${base.endsWith('/') ? base : `${base}/`}${page}`;
}

/** Text and button builders that the pages share. */
export const WidgetHelper = {
  getText(text: string, options: TextOptions = {}): ReactNode {
    const {
      fontSize = 14,
      fontWeight = 400,
      height,
      maxLines,
      overflow,
      textAlign,
      textColor = 0xff101010,
    } = options;
    // The later steps overwrite parts of this style, so their order matters: first the display for
    // alignment, then the line limit, then the overflow. Pre-wrap keeps the line breaks and
    // repeated spaces of the text.
    const style: CSSProperties = {
      fontSize: sp(fontSize),
      fontWeight,
      color: css(textColor),
      lineHeight: height,
      textAlign,
      whiteSpace: 'pre-wrap',
    };
    // A span is inline by default, and text-align has no effect on an inline box.
    if (textAlign !== undefined || maxLines !== undefined) style.display = 'block';
    if (maxLines !== undefined) {
      // The line clamp works only together with this display value and the vertical orientation;
      // hidden overflow cuts off the lines past the limit.
      style.display = '-webkit-box';
      style.WebkitBoxOrient = 'vertical';
      style.WebkitLineClamp = maxLines;
      style.overflow = 'hidden';
    }
    if (overflow === 'ellipsis') {
      style.overflow = 'hidden';
      style.textOverflow = 'ellipsis';
      // text-overflow draws its dots only on a block whose text does not wrap, so one line, or no
      // stated limit, replaces the display set above. With maxLines 2 the clamp stays in force and
      // ends the second line with the dots.
      if (maxLines === 1 || maxLines === undefined) {
        style.display = 'block';
        style.whiteSpace = 'nowrap';
      }
    } else if (overflow === 'clip') {
      style.overflow = 'hidden';
    }
    return <span style={style}>{text}</span>;
  },

  getRoundButton(
    title: string,
    onTap: () => void,
    options: {
      bgColor?: ColorValue;
      borderRadius?: number;
      fontWeight?: number;
      height?: number;
      textColor?: ColorValue;
      width?: number;
    } = {},
  ): ReactNode {
    // Only the radius is scaled with the screen; width and height go into the style as plain
    // pixels.
    const {
      bgColor = 0xff1364ef,
      borderRadius = 10,
      fontWeight = 400,
      height = 38,
      textColor = 0xffffffff,
      width = 124,
    } = options;
    return (
      <button type="button" onClick={onTap} className="kit-button kit-round">
        <span
          className="kit-face"
          style={{
            width,
            height,
            borderRadius: r(borderRadius),
            background: css(bgColor),
            color: css(textColor),
            fontWeight,
          }}
        >
          {title}
        </span>
      </button>
    );
  },

  /** `borderRadius` when not given is 3 scaled; a given one is used unchanged. */
  getCommitButton(
    title: string,
    height: number,
    onTap: () => void,
    width: number | string,
    options: { borderRadius?: number } = {},
  ): ReactNode {
    // A given radius of 0 is kept and makes square corners, since only a missing value falls back
    // to the default.
    const radius = options.borderRadius ?? r(3);
    return (
      <button type="button" onClick={onTap} className="kit-button kit-commit" style={{ width }}>
        <span className="kit-face" style={{ height, borderRadius: radius }}>
          {title}
        </span>
      </button>
    );
  },

  getCornerButton(
    title: string,
    onTap: () => void,
    options: { bgColor?: ColorValue } = {},
  ): ReactNode {
    // Without a colour no inline style is set, so the class alone decides the background; an
    // inline one would override it.
    return (
      <button type="button" onClick={onTap} className="kit-button kit-corner">
        <span
          className="kit-face"
          style={options.bgColor === undefined ? undefined : { background: css(options.bgColor) }}
        >
          {title}
        </span>
      </button>
    );
  },

  /** The error state of the pages that load. */
  tryAgainWidget(onTap: () => void): ReactNode {
    return (
      <div className="kit-try-again">
        <KitButton kind="link" title={tr('loadFailedClickToRetry')} onTap={onTap} />
      </div>
    );
  },

  getNormalSpan(text: string, options: SpanOptions = {}): ReactNode {
    const { fontSize = 14, textColor = 0xff101010 } = options;
    return <span style={{ fontSize, fontWeight: 400, color: css(textColor) }}>{text}</span>;
  },

  /** A link in running text that opens an agreement page, titled with the span's own text. */
  getTermSpan(text: string, options: SpanOptions & { webType?: WebType } = {}): ReactNode {
    const { fontSize = 14, textColor = 0xff1e76f5, webType = WebType.userProtocol } = options;
    // The address is built at the tap, not when the link is drawn, so it follows the settings in
    // force at that moment.
    const open = () => {
      void Nav.push(<CommonWebPage title={text} url={agreementUrl(webType)} />, {
        name: 'CommonWebPage',
      });
    };
    return (
      <span
        role="link"
        tabIndex={0}
        onClick={(e) => {
          // The link sits inside other text, and a click handler on an element around it would
          // otherwise run as well.
          e.stopPropagation();
          open();
        }}
        onKeyDown={tapKeys(open)}
        className="kit-term"
        style={{ fontSize, fontWeight: 400, color: css(textColor) }}
      >
        {text}
      </span>
    );
  },
};
