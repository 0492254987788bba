import type { CSSProperties } from 'vue';
import { colors } from './colors';

/** Text styles; views take them from here rather than repeating their properties. */
export type TextStyle = Readonly<CSSProperties>;

/**
 * A size in the toolkit's logical pixels, as a CSS length that follows the driver's text size: the
 * given pixels at the default 16 px, more when the phone's or the browser's text is set larger.
 */
export function textSize(px: number): string {
  return `${px / 16}rem`;
}

// Where a text used to end in an ellipsis it wraps instead, between words only, so that a large
// text size never cuts a name or a figure; at the default size the texts fit on their line as before.
const wrapping: TextStyle = { overflowWrap: 'break-word' };

function style(color: string, size: number, weight: number, extra: TextStyle = {}): TextStyle {
  return Object.freeze({ color, fontSize: textSize(size), fontWeight: weight, ...extra });
}

export const styles = {
  titleCustomized: style(colors.mainColor, 18, 700),
  title: style(colors.black, 18, 700, wrapping),
  subTitle: style(colors.black, 13, 600),
  linkText: style(colors.blue, 13, 400, { ...wrapping, textDecoration: 'underline' }),
  greyText: style(colors.grey, 13, 400, wrapping),
  whiteText: style(colors.white, 13, 400, wrapping),
  /** Computed on request. */
  get subTitleCustomized(): TextStyle {
    return style(colors.green, 18, 700);
  },
};
