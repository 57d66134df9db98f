import { mainblack, mainwhite, themes, type ThemeColors } from '../colors';

// Hex digits are compared without regard to case ("#F0F0F3" and "#f0f0f3" are one colour); every
// other colour text must match as written.
const sameColour = (colour: string) => colour.replace(/#[0-9a-fA-F]+/g, (hex) => hex.toLowerCase());

// token, light scheme, dark scheme: the colours the app's design fixes, written out here
// independently of the theme module.
const DESIGN: [keyof ThemeColors, string, string][] = [
  // App frame, tabs and launch screen
  ['page', '#f0f0f3', '#232324'],
  ['settingsStack', '#000000', '#000000'],
  ['tabBarBackground', 'white', '#121212'],
  ['tabActiveTint', 'black', 'white'],
  ['tabInactiveTint', 'gray', 'gray'],
  ['logoTile', 'white', 'white'],
  ['shadow', '#000', '#000'],
  // Home tracker and insights
  ['text', 'black', 'white'],
  // Greys, greens and reds the design names only as words, chosen for 4.5:1 on their pages.
  ['mutedText', '#636363', '#a3a3a3'],
  ['positive', 'green', '#4ade80'],
  ['negative', '#c00000', '#f87171'],
  ['success', 'darkgreen', 'lightgreen'],
  ['taskRow', '#f0f0f3', '#4C4C4C'],
  ['progressTrack', 'lightgray', '#000'],
  ['progressFill', '#34d399', '#34d399'],
  // History legend
  ['legendBackground', '#e5e7eb', '#1f2937'],
  ['accent', '#FFB347', '#FFB347'],
  // Duration picker's custom-days dialog and the display-name dialog
  ['dialogBackdrop', 'rgba(255,255,255,0.8)', 'rgba(0,0,0,0.8)'],
  ['dialogBox', '#333333', 'lightgray'],
  ['dialogTitle', 'white', 'black'],
  ['dialogButton', 'white', 'black'],
  ['dialogButtonBusy', 'gray', 'gray'],
  ['border', '#ccc', '#ccc'],
  // Journey editor
  ['journeyText', 'black', '#F2F0EB'],
  ['accentDisabled', 'lightgray', 'lightgray'],
  ['onAccent', 'black', 'black'],
  ['deleteIcon', '#f87171', '#f87171'],
  // Welcome, sign-in, sign-up and settings
  ['neoText', '#585858', '#E9E2E2'],
  ['brandLogoTile', 'white', 'lightgray'],
  ['brandName', 'black', '#a3a3a3'],
  ['headerRule', 'gray', 'white'],
  ['danger', '#c70000', '#ff6b6b'],
  ['busyOverlay', 'rgba(255,255,255,0.9)', 'rgba(0,0,0,0.9)'],
  ['resetIndicator', 'orange', 'orange'],
  ['deleteIndicator', 'red', 'red'],
  ['busyButton', 'lightgray', 'lightgray'],
  // Plain controls
  ['placeholder', 'gray', 'gray'],
  // Neumorphic controls: the surface is filled with the page colour ("#F0F0F3" / "#232324")
  ['neoRaisedHighlight', 'rgba(255, 255, 255, 1)', 'rgba(255, 255, 255, 0.25)'],
  ['neoRaisedShade', 'rgba(0, 0, 0, 0.25)', 'rgba(0, 0, 0, 0.9)'],
  ['neoSunkenHighlight', 'rgba(255, 255, 255, 1)', 'rgba(255, 255, 255, 0.25)'],
  ['neoSunkenShade', 'rgba(0, 0, 0, 0.25)', 'rgba(0, 0, 0, 0.7)'],
  ['toggleTrackHighlight', 'rgba(0, 0, 0, 0.1)', 'rgba(255, 255, 255, 0.25)'],
  ['toggleTrackShade', 'rgba(0, 0, 0, 0.5)', 'rgba(0, 0, 0, 1)'],
  ['toggleOffTrack', '#DBC6B0', '#DBC6B0'],
  ['toggleOffKnob', '#CC6C4F', '#CC6C4F'],
  ['toggleOnTrack', '#B0DBB3', '#B0DBB3'],
  ['toggleOnKnob', '#4C9C79', '#4C9C79'],
  ['avatarFill', '#f0f0f3', '#f0f0f3'],
  ['avatarText', '#59595C', '#59595C'],
  ['avatarHighlight', 'white', 'white'],
  ['avatarShade', 'rgba(0,0,0,0.5)', 'rgba(0,0,0,0.5)'],
];

describe('theme colours', () => {
  test.each(DESIGN)('%s is %s in the light scheme and %s in the dark one', (token, light, dark) => {
    expect(sameColour(themes.light[token])).toBe(sameColour(light));
    expect(sameColour(themes.dark[token])).toBe(sameColour(dark));
  });

  test('the page colours are mainwhite and mainblack, the status bar follows the scheme', () => {
    expect([mainwhite, mainblack]).toEqual(['#f0f0f3', '#232324']);
    expect(themes.light).toMatchObject({ page: mainwhite, statusBarStyle: 'dark-content' });
    expect(themes.dark).toMatchObject({ page: mainblack, statusBarStyle: 'light-content' });
  });
});
