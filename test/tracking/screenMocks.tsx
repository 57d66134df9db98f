// The module stand-ins of the screen tests, in one place; the harness imports this module first,
// so its mocks are in place before any screen loads. The service URL is the harness's proxy (the
// client reads it as each request goes out); icon glyphs only need a name to be found by; the
// font loader cannot run under Jest (nor, therefore, the avatar's drawn initials, which stand as
// a text); the session is the test's (session.ts).
import './sessionMock';

jest.mock('@/config/config', () => ({
  get API_URL() {
    return process.env.QM_TEST_API_URL ?? 'http://127.0.0.1:9';
  },
}));
jest.mock('@/components/Icon', () => jest.requireActual('@/test/tracking/mocks').icons);
jest.mock('expo-font', () => jest.requireActual('@/test/tracking/mocks').expoFont);
jest.mock('@/components/NeoCircle', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { NeoCircle: ({ text }: { text: string }) => <Text testID="avatar">{text}</Text> };
});
