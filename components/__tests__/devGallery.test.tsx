/** @jest-environment @shopify/react-native-skia/jestEnv.js */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';

import DevGallery from '../../app/dev/gallery';

// Icon fonts load asynchronously and are not what this is about.
jest.mock('@/components/Icon', () => {
  const { Text: IconText } = jest.requireActual('react-native');
  return { Icon: (props: Record<string, unknown>) => <IconText {...props} /> };
});

/**
 * The `index` route gives the redirect somewhere to land; its text shows that the visitor really
 * arrived.
 */
const routes = { index: () => <Text>launch gate</Text>, 'dev/gallery': DevGallery };

describe('development gallery route', () => {
  const saved = process.env.EXPO_PUBLIC_DEV_GALLERY;
  afterEach(() => {
    process.env.EXPO_PUBLIC_DEV_GALLERY = saved;
  });

  // Only the exact value "1" opens the gallery, so "0" and "true" count as closed, just like no
  // value.
  test.each([undefined, '0', 'true'])('with EXPO_PUBLIC_DEV_GALLERY=%s it exposes nothing and sends the visitor to "/"', (flag) => {
    // Deleting makes the variable truly absent, which is the first case. The flag is settled
    // before the router renders the page.
    if (flag === undefined) delete process.env.EXPO_PUBLIC_DEV_GALLERY;
    else process.env.EXPO_PUBLIC_DEV_GALLERY = flag;
    const router = renderRouter(routes, { initialUrl: '/dev/gallery' });
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('launch gate')).toBeTruthy();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
  });

  test('with EXPO_PUBLIC_DEV_GALLERY=1 it shows every control', () => {
    process.env.EXPO_PUBLIC_DEV_GALLERY = '1';
    const router = renderRouter(routes, { initialUrl: '/dev/gallery' });
    expect(router.getPathname()).toBe('/dev/gallery');
    // This is the gallery's total, so adding or removing a switch there means changing the number
    // here.
    expect(screen.getAllByRole('switch')).toHaveLength(17);
    expect(screen.getByRole('button', { name: 'Press me' })).toBeTruthy();
    expect(screen.getByLabelText('Number of Days')).toBeTruthy();
  });
});
