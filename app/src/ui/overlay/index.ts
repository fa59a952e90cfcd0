export { Overlay } from './overlay';
export { OverlayHost } from './overlay_host';
