import type { Role } from 'react-native';

// The history table's parts as a screen reader should know them. A phone's screen readers have no
// table roles that React Native passes on, so the parts stay plain views there.
export const tableRoles: Record<'table' | 'rowgroup' | 'row' | 'columnheader' | 'rowheader' | 'cell', { role?: Role }> = {
  table: {},
  rowgroup: {},
  row: {},
  columnheader: {},
  rowheader: {},
  cell: {},
};
