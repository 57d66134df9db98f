import { usePathname } from 'expo-router';
import Head from 'expo-router/head';

import { titleFor } from './routeTitles';

/**
 * Names the browser tab after the screen shown, so a tab and a screen reader say where one is.
 * Through the router's head manager the static pages carry the title too, before any script runs.
 */
export function DocumentTitle() {
  const pathname = usePathname();
  return (
    <Head>
      <title>{titleFor(pathname)}</title>
    </Head>
  );
}
