export { LoadingOverlay, DEFAULT_LOADING_TEXT } from './loading_overlay';
export type { LoadingOverlayConfig, LoadingOverlayState } from './loading_overlay';
export { LoadingOverlayHost } from './loading_overlay_host';
