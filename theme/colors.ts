// The colour of every role in both schemes, picked from the palette. Screens and controls read
// them through useAppTheme; nothing outside theme/ writes a colour or picks one by scheme.
import { palette as p } from './palette';

export type SchemeName = 'light' | 'dark';

export interface ThemeColors {
  // Grounds
  /** The page of most screens, the root frame and the status bar; the soft controls' fill. */
  page: string;
  /** The plainest ground: pages without the soft look, the table's odd rows, buttons on an inverse box. */
  base: string;
  /** What shows behind a stack's screens while they move. */
  underlay: string;
  /** The tab bar. */
  navBar: string;
  /** A sheet over the page. */
  surface: string;
  /** A box that lies above everything else, such as an alert. */
  elevated: string;
  /** A box drawn in the opposite tone of the scheme. */
  inverse: string;
  /** A row of a list on the page. */
  listRow: string;
  /** A small labelled panel, such as a legend entry. */
  panel: string;
  /** A plain text field. */
  field: string;
  /** The empty part of a bar. */
  track: string;
  /** The filled part of a bar. */
  progress: string;
  /** Every other row of a table. */
  stripe: string;
  tableHeader: string;
  /** Today's row, its border, and today's mark on a calendar. */
  today: string;
  todayBorder: string;
  todayOutline: string;

  // Texts and icons
  text: string;
  mutedText: string;
  /** Text on the soft controls and on the pages that show them. */
  softText: string;
  /** Lead text softer than pure white in the dark scheme: a set-up screen's title and its list. */
  heading: string;
  onInverse: string;
  onElevated: string;
  onElevatedMuted: string;
  onAccent: string;
  /** Text on a shaded calendar day (the shades are light in both schemes). */
  onShade: string;
  /** The app's name under its logo. */
  brandName: string;
  link: string;
  /** An unfocused tab, a button that is busy. */
  inactive: string;
  placeholder: string;

  // Meaning
  accent: string;
  /** A fill that has nothing to act on, or waits. */
  disabled: string;
  success: string;
  /** A change for the better (or none), for the worse. */
  positive: string;
  negative: string;
  /** A destructive action's label. */
  danger: string;
  dangerIcon: string;
  /** The actions of an elevated box: the usual one, a destructive one. */
  action: string;
  elevatedDanger: string;
  /** Busy marks of a long action: one that can be redone, one that cannot. */
  warning: string;
  critical: string;

  // Lines and shadows
  /** Field borders and the rules between rows. */
  border: string;
  /** The frame of a plain button; the rule after a table's date column. */
  outline: string;
  /** A hairline under a header. */
  rule: string;
  /** A rule between two areas of a screen. */
  divider: string;
  tableBorder: string;
  shadow: string;

  // Layers that cover the screen
  backdrop: string;
  sheetBackdrop: string;
  alertBackdrop: string;
  busyBackdrop: string;

  // Logo tiles: the launch and welcome logos, the small footer logo
  logoTile: string;
  brandTile: string;
}

/** Colours that are the same in both schemes. */
const fixed = {
  underlay: p.black,
  inactive: p.gray,
  placeholder: p.gray,
  outline: p.gray,
  link: p.dodger,
  border: p.silver,
  divider: p.lightgray,
  shadow: p.black,
  accent: p.apricot,
  disabled: p.lightgray,
  onAccent: p.black,
  dangerIcon: p.salmon,
  logoTile: p.white,
  progress: p.emerald,
  onShade: p.soot,
  sheetBackdrop: p.black85,
  warning: p.orange,
  critical: p.red,
} as const satisfies Partial<ThemeColors>;

export const themes: Record<SchemeName, ThemeColors> = {
  light: {
    ...fixed,
    page: p.mainwhite,
    base: p.white,
    navBar: p.white,
    surface: p.white,
    elevated: p.white,
    inverse: p.coal,
    listRow: p.mainwhite,
    panel: p.grey200,
    field: p.zinc100,
    track: p.lightgray,
    stripe: p.grey100,
    tableHeader: p.grey300,
    today: p.mint200,
    todayBorder: p.orange,
    todayOutline: p.rust,
    text: p.black,
    mutedText: p.dim,
    softText: p.graphite,
    heading: p.black,
    onInverse: p.white,
    onElevated: p.ink,
    onElevatedMuted: p.inkSoft,
    brandName: p.black,
    success: p.darkgreen,
    positive: p.green,
    negative: p.garnet,
    danger: p.crimson,
    action: p.blue,
    elevatedDanger: p.scarlet,
    rule: p.gray,
    tableBorder: p.silver,
    backdrop: p.white80,
    alertBackdrop: p.black40,
    busyBackdrop: p.white90,
    brandTile: p.white,
  },
  dark: {
    ...fixed,
    page: p.mainblack,
    base: p.black,
    navBar: p.night,
    surface: p.ink,
    elevated: p.inkNight,
    inverse: p.lightgray,
    listRow: p.carbon,
    panel: p.grey800,
    field: p.zinc700,
    track: p.black,
    stripe: p.grey700,
    tableHeader: p.grey500,
    today: p.forest,
    todayBorder: p.ember,
    todayOutline: p.apricot,
    text: p.white,
    mutedText: p.stone,
    softText: p.mist,
    heading: p.ivory,
    onInverse: p.black,
    onElevated: p.paper,
    onElevatedMuted: p.paperSoft,
    brandName: p.stone,
    success: p.lightgreen,
    positive: p.mint400,
    negative: p.salmon,
    danger: p.coral,
    action: p.sky,
    elevatedDanger: p.rose,
    rule: p.white,
    tableBorder: p.smoke,
    backdrop: p.black80,
    alertBackdrop: p.black60,
    busyBackdrop: p.black90,
    brandTile: p.lightgray,
  },
};

/** The status bar's glyphs: dark on the light page, light on the dark one. */
export const statusBarStyles = { light: 'dark-content', dark: 'light-content' } as const satisfies Record<SchemeName, string>;

/** The page colour of each scheme, for the web page shell, which is drawn before any scheme is read. */
export const schemePageColors: Record<SchemeName, string> = { light: themes.light.page, dark: themes.dark.page };
