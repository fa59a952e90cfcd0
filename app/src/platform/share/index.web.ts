import type { ShareOutcome, ShareRequest } from './types';

export type { ShareOutcome, ShareRequest } from './types';

/** The address of a page of this web app. */
export function shareAddress(path: string): string {
  return new URL(path, window.location.origin).toString();
}

/** Copies through a hidden text field: the clipboard API exists only on secure pages (https, localhost). */
function copyWithSelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '-10000px', opacity: '0' });
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy the address');
  } finally {
    field.remove();
  }
}

async function copy(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): the older way may still work.
    }
  }
  copyWithSelection(text);
}

/** The browser's share sheet where it has one, else the address copied to the clipboard. */
export async function shareContent(request: ShareRequest): Promise<ShareOutcome> {
  const url = shareAddress(request.path);
  const data = { title: request.title, text: request.text, url };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The member closed the sheet: nothing to do. Any other refusal falls back to copying.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  await copy(url);
  return 'copied';
}
