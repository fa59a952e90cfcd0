export { hideToast, showToast } from './show_toast';
export type { ToastOptions } from './show_toast';
export { ToastHost } from './toast_host';
