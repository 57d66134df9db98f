import { StyleSheet } from 'react-native';

// The layout of the earlier sign-in and sign-up design; its page is the theme's plainPage.
export const olderAuthScreenStyles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '80%' },
  title: { fontSize: 24, fontWeight: 'bold', marginBottom: 20, textAlign: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'center', marginVertical: 10, gap: 5 },
  link: { fontWeight: 'bold' },
  centred: { paddingLeft: 0, textAlign: 'center' },
});
