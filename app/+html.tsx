/*
 * Builds the HTML document around each prerendered page. Expo Router runs it in Node, not in the
 * browser, so it cannot use the DOM or hold state. What must work before the app's bundle runs is
 * inlined in the head: the tap script, the scroll reset and the welcome animation's CSS.
 */
import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { welcomeEntranceCss } from '@/accounts/welcomeEntranceCss';
import { earlyTapsScript } from '@/shell/earlyTaps';
import { schemePageColors } from '@/theme/colors';

// The page shell of the web build.
export default function Root({ children }: PropsWithChildren) {
  // The script and the CSS go in as raw HTML so that their quotes and angle brackets reach the
  // browser unescaped.
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        {/* First in the page: it holds taps on the drawn page until the app takes them. */}
        <script dangerouslySetInnerHTML={{ __html: earlyTapsScript }} />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: welcomeEntranceCss }} />
        <link rel="manifest" href="/manifest.webmanifest" />
        <link rel="apple-touch-icon" href="/icons/icon-192.png" />
        <meta name="theme-color" media="(prefers-color-scheme: light)" content={schemePageColors.light} />
        <meta name="theme-color" media="(prefers-color-scheme: dark)" content={schemePageColors.dark} />
      </head>
      <body>{children}</body>
    </html>
  );
}
