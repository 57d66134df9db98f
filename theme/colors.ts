// Every colour that depends on the light/dark scheme and is shared between screens.
export type SchemeName = 'light' | 'dark';

export interface ThemeColors {
  /** Page background of most screens. */
  page: string;
  /** Root stack content background and status bar background. */
  stackBackground: string;
  statusBarStyle: 'light-content' | 'dark-content';
  tabBarBackground: string;
  tabActiveTint: string;
  tabInactiveTint: string;
  /** Default text colour on the page background. */
  text: string;
  /** Busy indicator colour on the page background. */
  indicator: string;
}

export const mainwhite = '#f0f0f3';
export const mainblack = '#232324';

export const themes: Record<SchemeName, ThemeColors> = {
  light: {
    page: mainwhite,
    stackBackground: '#f0f0f3',
    statusBarStyle: 'dark-content',
    tabBarBackground: 'white',
    tabActiveTint: 'black',
    tabInactiveTint: 'gray',
    text: 'black',
    indicator: 'black',
  },
  dark: {
    page: mainblack,
    stackBackground: '#232324',
    statusBarStyle: 'light-content',
    tabBarBackground: '#121212',
    tabActiveTint: 'white',
    tabInactiveTint: 'gray',
    text: 'white',
    indicator: 'white',
  },
};

/**
 * Secondary text ("grey" in the screens' descriptions): greys that keep 4.5:1 against every page
 * and sheet colour of their scheme, white and black included.
 */
export const mutedText: Record<SchemeName, string> = {
  light: '#636363',
  dark: '#a3a3a3',
};

/** Settings tab stack background: the same in both schemes. */
export const settingsStackBackground = '#000000';
