// The colours of the design, each written once. Nothing outside theme/ reads them: screens and
// controls name the role a colour plays (colors.ts), and the role picks one of these.
export const palette = {
  white: 'white',
  black: 'black',
  /** The page of the light scheme, and the fill of the soft controls on it. */
  mainwhite: '#f0f0f3',
  /** The page of the dark scheme. */
  mainblack: '#232324',

  // Greys, lightest first
  grey100: '#f3f4f6',
  zinc100: '#f4f4f5',
  grey200: '#e5e7eb',
  mist: '#E9E2E2',
  grey300: '#d1d5db',
  silver: '#ccc',
  lightgray: 'lightgray',
  stone: '#a3a3a3',
  gray: 'gray',
  grey500: '#6b7280',
  dim: '#636363',
  granite: '#59595C',
  graphite: '#585858',
  smoke: '#555',
  carbon: '#4C4C4C',
  zinc700: '#3f3f46',
  grey700: '#374151',
  coal: '#333333',
  grey800: '#1f2937',
  soot: '#1f1f1f',
  night: '#121212',
  ivory: '#F2F0EB',

  // Greens
  lightgreen: 'lightgreen',
  mint200: '#bbf7d0',
  emerald: '#34d399',
  mint400: '#4ade80',
  green: 'green',
  darkgreen: 'darkgreen',
  forest: '#14532d',
  sage: '#B0DBB3',
  moss: '#4C9C79',

  // Oranges and browns
  apricot: '#FFB347',
  orange: 'orange',
  rust: '#C25E00',
  ember: '#c2410c',
  sand: '#DBC6B0',
  clay: '#CC6C4F',

  // Reds
  red: 'red',
  coral: '#ff6b6b',
  salmon: '#f87171',
  crimson: '#c70000',
  garnet: '#c00000',
  scarlet: '#d93025',
  rose: '#f28b82',

  // Blues
  dodger: '#1e90ff',
  blue: '#1a73e8',
  sky: '#8ab4f8',

  // Inks and papers of the boxes that lie above a page
  ink: '#1c1c1e',
  inkSoft: '#3a3a3c',
  inkNight: '#2c2c2e',
  paper: '#f2f2f7',
  paperSoft: '#d1d1d6',

  // Veils: black or white laid over what is below
  black10: 'rgba(0, 0, 0, 0.1)',
  black25: 'rgba(0, 0, 0, 0.25)',
  black40: 'rgba(0, 0, 0, 0.4)',
  black50: 'rgba(0, 0, 0, 0.5)',
  black60: 'rgba(0, 0, 0, 0.6)',
  black70: 'rgba(0, 0, 0, 0.7)',
  black80: 'rgba(0, 0, 0, 0.8)',
  black85: 'rgba(0, 0, 0, 0.85)',
  black90: 'rgba(0, 0, 0, 0.9)',
  white25: 'rgba(255, 255, 255, 0.25)',
  white80: 'rgba(255, 255, 255, 0.8)',
  white90: 'rgba(255, 255, 255, 0.9)',
} as const;
