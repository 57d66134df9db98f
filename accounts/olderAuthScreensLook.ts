import { themedStyles } from '@/theme/themedStyles';

// The look of the earlier sign-in and sign-up design: a plain page and a centred column.
export const useOlderAuthStyles = themedStyles(({ base, text, link, disabled, space, font }) => ({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: base },
  column: { width: '80%' },
  title: { fontSize: font.heading, fontWeight: 'bold', marginBottom: space.xl, textAlign: 'center', color: text },
  text: { color: text },
  linkRow: { flexDirection: 'row', justifyContent: 'center', marginVertical: space.md, gap: 5 },
  link: { fontWeight: 'bold', color: link },
  centre: { alignItems: 'center' },
  centred: { paddingLeft: 0, textAlign: 'center' },
  button: { marginTop: space.md },
  busyButton: { backgroundColor: disabled },
}));
