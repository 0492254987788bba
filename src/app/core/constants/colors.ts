/** The app's palette for inline styles: the custom properties of app.css, where the values live. */
export const colors = {
  mainColor: 'var(--color-main)',
  black: 'var(--color-black)',
  white: 'var(--color-white)',
  grey: 'var(--color-grey)',
  green: 'var(--color-green)',
  tileGreen: 'var(--color-tile-green)',
  red: 'var(--color-red)',
  blue: 'var(--color-blue)',
} as const;
