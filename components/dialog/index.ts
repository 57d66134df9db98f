export { showAlert, showMessage } from './showDialog';
export { DialogHost } from './DialogHost';
export type { AlertOptions, DialogButton, DialogButtonStyle } from './types';
