// The app's colours and the sizes that recur across its pages. It imports nothing, so every layer
// (platform, widgets, blocs, pages) can use it. Colours of the Material swatches carry their
// swatch names (grey400 is shade 400 of the grey swatch).

export const appColors = {
  /** The app bar, headers and primary buttons. */
  primary: '#8696A6',
  /** Dialogs' confirm labels, ticked boxes and the second action button. */
  accent: '#FF4081',
  white: '#FFFFFF',
  black: '#000000',
  /** The grey swatch's shade 500, the toolkit's plain grey. */
  grey: '#9E9E9E',
  /** Grey 300. */
  lightGrey: '#E0E0E0',
  /** Text-field underlines and dividers. */
  grey400: '#BDBDBD',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
  grey900: '#212121',
  /** Page background, grey 50. */
  background: '#FAFAFA',
  blue: '#2196F3',
  blueAccent: '#448AFF',
  red: '#F44336',
  red700: '#D32F2F',
  redAccent: '#FF5252',
  orange: '#FF9800',
  orangeAccent: '#FFAB40',
  green: '#4CAF50',
  /** The bottom bar's selected tab. */
  selectedTab: '#FF6100',
  /** The free polygon's corner-remove buttons. */
  removeRed: '#D9534F',
  weChatGreen: '#07C160',
  snackBar: '#323232',
  /** Black at 54 %: dialog barriers and input decorations. */
  black54: 'rgba(0,0,0,0.54)',
  /** The loading overlay's box, black at alpha 0x8A. */
  loadingBox: '#0000008A',
  /** The loading overlay's barrier: grey at 30 %. */
  loadingBarrier: 'rgba(158,158,158,0.3)',
  /** The caption band over carousel slides: black at 60 %. */
  captionBand: 'rgba(0,0,0,0.6)',
  /** A carousel's dots other than the current one. */
  inactiveDot: 'rgba(255,255,255,0.4)',
};

/** Text sizes of the Material type scale that the pages use. */
export const fontSizes = {
  /** The yuan sign before tile prices. */
  small: 10,
  caption: 12,
  body: 14,
  subtitle: 16,
  large: 18,
  title: 20,
};

/** The spacing scale: paddings, margins and gaps are steps of it. */
export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
};

export const appSizes = {
  /** Corners of buttons, cards and dialogs. */
  radius: 4,
  /** Height of an app bar and of its leading button. */
  toolbar: 56,
  /** Height of a full-width primary button. */
  button: 44,
};
