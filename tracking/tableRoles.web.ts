import type { Role } from 'react-native';

// In the browser the history table is a table: a screen reader moves by row and column and says
// which date and which task a cell belongs to.
export const tableRoles: Record<'table' | 'rowgroup' | 'row' | 'columnheader' | 'rowheader' | 'cell', { role?: Role }> = {
  table: { role: 'table' },
  rowgroup: { role: 'rowgroup' },
  row: { role: 'row' },
  columnheader: { role: 'columnheader' },
  rowheader: { role: 'rowheader' },
  cell: { role: 'cell' },
};
