// The welcome screen's entrance as CSS for the web page's head (WelcomeEntrance.web.tsx marks
// the elements). The same motion as the phone's (onboarding.ts): three turns of the logo in
// 1.5 s, easing in and out, a swing a tenth of a turn past upright that bounces and settles, a
// return upright in 0.1 s; the greeting rises 50 px and fades in over 0.6 s after 0.4 s. Those
// who ask for reduced motion see the screen at rest at once.
export const welcomeEntranceCss = `
@keyframes welcome-spin {
  0% { transform: rotate(0deg); animation-timing-function: cubic-bezier(0.87, 0, 0.13, 1); }
  59.5% { transform: rotate(1080deg); animation-timing-function: ease-out; }
  68.3% { transform: rotate(1128deg); animation-timing-function: ease-in-out; }
  77% { transform: rotate(1112deg); animation-timing-function: ease-in-out; }
  85.7% { transform: rotate(1117deg); animation-timing-function: ease-in-out; }
  96% { transform: rotate(1116deg); animation-timing-function: linear; }
  100% { transform: rotate(1080deg); }
}
@keyframes welcome-rise {
  from { opacity: 0; transform: translateY(50px); }
  to { opacity: 1; transform: translateY(0); }
}
[data-entrance="spin"] { animation: welcome-spin 2520ms both; }
[data-entrance="rise"] { animation: welcome-rise 600ms cubic-bezier(0.25, 0.46, 0.45, 0.94) 400ms both; }
@media (prefers-reduced-motion: reduce) {
  [data-entrance] { animation: none; }
}
`;
