export { Overlay } from './overlay';
export { OverlayBackground } from './overlay_background';
export { OverlayHost } from './overlay_host';
