import type { CSSProperties } from 'vue';
import { colors } from './colors';

/** Text styles; views take them from here rather than repeating their properties. */
export type TextStyle = Readonly<CSSProperties>;

const ellipsis: TextStyle = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

function style(color: string, size: number, weight: number, extra: TextStyle = {}): TextStyle {
  return Object.freeze({ color, fontSize: `${size}px`, fontWeight: weight, ...extra });
}

export const styles = {
  titleCustomized: style(colors.mainColor, 18, 700),
  title: style(colors.black, 18, 700, ellipsis),
  subTitle: style(colors.black, 13, 600),
  linkText: style(colors.blue, 13, 400, { ...ellipsis, textDecoration: 'underline' }),
  greyText: style(colors.grey, 13, 400, ellipsis),
  whiteText: style(colors.white, 13, 400, ellipsis),
  /** Computed on request. */
  get subTitleCustomized(): TextStyle {
    return style(colors.green, 18, 700);
  },
};
