/** The app's palette. */
export const colors = {
  mainColor: '#113251',
  secondaryColor: '#FBB804',
  textFieldBackGround: '#B4B4B4',
  black: '#000000',
  white: '#FFFFFF',
  grey: '#9E9E9E',
  green: '#4CAF50',
  red: '#F44336',
  blue: '#2196F3',
  /** The toolkit theme's primary and secondary swatch (Material deep purple). */
  themePrimary: '#673AB7',
} as const;
