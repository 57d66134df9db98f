// Every colour of the app, by what it is for, in both schemes. Screens and controls read them
// through useAppTheme; nothing outside theme/ writes a colour or picks one by scheme.
export type SchemeName = 'light' | 'dark';

/** The page colours of the two schemes. */
export const mainwhite = '#f0f0f3';
export const mainblack = '#232324';

export interface ThemeColors {
  // Pages and the app frame
  /** Page background of most screens, the root frame, the root stack and the status bar. */
  page: string;
  /** Page of the screens drawn without the neumorphic fill: history and the older auth screens. */
  plainPage: string;
  /** Content background of the settings stack. */
  settingsStack: string;
  statusBarStyle: 'light-content' | 'dark-content';
  tabBarBackground: string;
  tabActiveTint: string;
  tabInactiveTint: string;

  // Text and indicators on the page
  /** Default text colour on the page background. */
  text: string;
  /** Secondary texts: hints, notes, slogans. */
  mutedText: string;
  /** Busy indicator colour on the page background. */
  indicator: string;
  /** Text of the journey editor. */
  journeyText: string;
  /** The home screen's "When Measured Daily". */
  success: string;
  /** A destructive action's label (Delete Account). */
  danger: string;
  /** Links of the older auth screens. */
  link: string;
  /** The hairline under the settings header. */
  headerRule: string;
  /** Thin rules between list rows and the borders of text fields. */
  border: string;
  /** The rule above the journey editor's entry row. */
  divider: string;
  shadow: string;

  // Accent
  /** Highlight colour: the journey Save button and the history legend bar. */
  accent: string;
  /** The accent button while it has nothing to act on. */
  accentDisabled: string;
  /** Labels and indicators drawn on the accent. */
  onAccent: string;
  /** The delete glyph of a journey task. */
  deleteIcon: string;

  // Brand
  /** Tile behind the launch and welcome logos. */
  logoTile: string;
  /** Tile behind the footer logo of the welcome and settings screens. */
  brandLogoTile: string;
  brandName: string;

  // Tracking
  taskRow: string;
  progressTrack: string;
  progressFill: string;
  /** The insights sheet and its backdrop. */
  sheet: string;
  sheetBackdrop: string;
  /** The insights change line: an improvement (or none), a drop. */
  positive: string;
  negative: string;
  historyTableBorder: string;
  historyHeader: string;
  historyDateRule: string;
  historyToday: string;
  historyTodayBorder: string;
  /** The outline of today's cell in the journey calendar. */
  calendarToday: string;
  /** A day's number on a shaded calendar cell (the shades are light in both schemes). */
  calendarShadedText: string;
  historyEvenRow: string;
  historyOddRow: string;
  legendBackground: string;

  // In-app dialogs (custom days, display name) and busy overlays
  dialogBackdrop: string;
  /** The dialog box, drawn in the opposite tone of the scheme. */
  dialogBox: string;
  dialogTitle: string;
  dialogButton: string;
  dialogButtonBusy: string;
  /** A plain button's background while its action runs. */
  busyButton: string;
  busyOverlay: string;
  resetIndicator: string;
  deleteIndicator: string;

  // Platform-style alerts drawn on the web
  alertBackdrop: string;
  alertBox: string;
  alertTitle: string;
  alertMessage: string;
  alertButton: string;
  alertDestructive: string;

  // Plain controls
  buttonBorder: string;
  fieldText: string;
  fieldBackground: string;
  placeholder: string;

  // Neumorphic controls (the surface itself is filled with `page`)
  /** Label, typed text, placeholder and eye icon of NeoButton and NeoInput, and the text of the pages they sit on. */
  neoText: string;
  neoRaisedHighlight: string;
  neoRaisedShade: string;
  neoSunkenHighlight: string;
  neoSunkenShade: string;
  toggleTrackHighlight: string;
  toggleTrackShade: string;
  toggleOffTrack: string;
  toggleOffKnob: string;
  toggleOnTrack: string;
  toggleOnKnob: string;
  avatarFill: string;
  avatarText: string;
  avatarHighlight: string;
  avatarShade: string;
}

/** Colours that are the same in both schemes. */
const fixed = {
  settingsStack: '#000000',
  tabInactiveTint: 'gray',
  link: '#1e90ff',
  border: '#ccc',
  divider: 'lightgray',
  shadow: '#000',
  accent: '#FFB347',
  accentDisabled: 'lightgray',
  onAccent: 'black',
  deleteIcon: '#f87171',
  logoTile: 'white',
  progressFill: '#34d399',
  calendarShadedText: '#1f1f1f',
  sheetBackdrop: 'rgba(0,0,0,0.85)',
  historyDateRule: 'grey',
  dialogButtonBusy: 'gray',
  busyButton: 'lightgray',
  resetIndicator: 'orange',
  deleteIndicator: 'red',
  buttonBorder: 'grey',
  placeholder: 'gray',
  toggleOffTrack: '#DBC6B0',
  toggleOffKnob: '#CC6C4F',
  toggleOnTrack: '#B0DBB3',
  toggleOnKnob: '#4C9C79',
  avatarFill: mainwhite,
  avatarText: '#59595C',
  avatarHighlight: 'white',
  avatarShade: 'rgba(0,0,0,0.5)',
} as const satisfies Partial<ThemeColors>;

export const themes: Record<SchemeName, ThemeColors> = {
  light: {
    ...fixed,
    page: mainwhite,
    plainPage: 'white',
    statusBarStyle: 'dark-content',
    tabBarBackground: 'white',
    tabActiveTint: 'black',
    text: 'black',
    indicator: 'black',
    journeyText: 'black',
    success: 'darkgreen',
    danger: '#c70000',
    headerRule: 'gray',
    brandLogoTile: 'white',
    brandName: 'black',
    mutedText: '#636363',
    positive: 'green',
    negative: '#c00000',
    taskRow: mainwhite,
    progressTrack: 'lightgray',
    sheet: 'white',
    historyTableBorder: '#ccc',
    historyHeader: '#d1d5db',
    historyToday: '#bbf7d0',
    historyTodayBorder: 'orange',
    calendarToday: '#C25E00',
    historyEvenRow: '#f3f4f6',
    historyOddRow: 'white',
    legendBackground: '#e5e7eb',
    dialogBackdrop: 'rgba(255,255,255,0.8)',
    dialogBox: '#333333',
    dialogTitle: 'white',
    dialogButton: 'white',
    busyOverlay: 'rgba(255,255,255,0.9)',
    alertBackdrop: 'rgba(0,0,0,0.4)',
    alertBox: '#ffffff',
    alertTitle: '#1c1c1e',
    alertMessage: '#3a3a3c',
    alertButton: '#1a73e8',
    alertDestructive: '#d93025',
    fieldText: 'black',
    fieldBackground: '#f4f4f5',
    neoText: '#585858',
    neoRaisedHighlight: 'rgba(255, 255, 255, 1)',
    neoRaisedShade: 'rgba(0, 0, 0, 0.25)',
    neoSunkenHighlight: 'rgba(255, 255, 255, 1)',
    neoSunkenShade: 'rgba(0, 0, 0, 0.25)',
    toggleTrackHighlight: 'rgba(0, 0, 0, 0.1)',
    toggleTrackShade: 'rgba(0, 0, 0, 0.5)',
  },
  dark: {
    ...fixed,
    page: mainblack,
    plainPage: 'black',
    statusBarStyle: 'light-content',
    tabBarBackground: '#121212',
    tabActiveTint: 'white',
    text: 'white',
    indicator: 'white',
    journeyText: '#F2F0EB',
    success: 'lightgreen',
    danger: '#ff6b6b',
    headerRule: 'white',
    brandLogoTile: 'lightgray',
    brandName: '#a3a3a3',
    mutedText: '#a3a3a3',
    positive: '#4ade80',
    negative: '#f87171',
    taskRow: '#4C4C4C',
    progressTrack: '#000',
    sheet: '#1c1c1e',
    historyTableBorder: '#555',
    historyHeader: '#6b7280',
    historyToday: '#14532d',
    historyTodayBorder: '#c2410c',
    calendarToday: '#FFB347',
    historyEvenRow: '#374151',
    historyOddRow: 'black',
    legendBackground: '#1f2937',
    dialogBackdrop: 'rgba(0,0,0,0.8)',
    dialogBox: 'lightgray',
    dialogTitle: 'black',
    dialogButton: 'black',
    busyOverlay: 'rgba(0,0,0,0.9)',
    alertBackdrop: 'rgba(0,0,0,0.6)',
    alertBox: '#2c2c2e',
    alertTitle: '#f2f2f7',
    alertMessage: '#d1d1d6',
    alertButton: '#8ab4f8',
    alertDestructive: '#f28b82',
    fieldText: 'white',
    fieldBackground: '#3f3f46',
    neoText: '#E9E2E2',
    neoRaisedHighlight: 'rgba(255, 255, 255, 0.25)',
    neoRaisedShade: 'rgba(0, 0, 0, 0.9)',
    neoSunkenHighlight: 'rgba(255, 255, 255, 0.25)',
    neoSunkenShade: 'rgba(0, 0, 0, 0.7)',
    toggleTrackHighlight: 'rgba(255, 255, 255, 0.25)',
    toggleTrackShade: 'rgba(0, 0, 0, 1)',
  },
};
