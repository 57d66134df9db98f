import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

// The page shell of the web build. The canvas controls need Skia's wasm; asking for it here lets
// it download while the launch gate holds.
export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <ScrollViewStyleReset />
        <link rel="preload" href="/canvaskit.wasm" as="fetch" type="application/wasm" crossOrigin="anonymous" />
      </head>
      <body>{children}</body>
    </html>
  );
}
