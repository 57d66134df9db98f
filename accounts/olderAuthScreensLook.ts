import { StyleSheet } from 'react-native';

import { useColorScheme } from '@/theme/colorScheme';

/** Colours of the earlier sign-in and sign-up design: a white page, or a black one when dark. */
export function useOlderAuthScreenColors() {
  const isDark = useColorScheme() === 'dark';
  return { page: isDark ? 'black' : 'white', text: isDark ? 'white' : 'black' };
}

export const olderAuthScreenStyles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '80%' },
  title: { fontSize: 24, fontWeight: 'bold', marginBottom: 20, textAlign: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'center', marginVertical: 10, gap: 5 },
  link: { color: '#1e90ff', fontWeight: 'bold' },
  centred: { paddingLeft: 0, textAlign: 'center' },
});
