import type { SaveOutcome, TextFile } from './types';

export type { SaveOutcome, TextFile } from './types';

/** The browser: the file is downloaded under its name, as a link with `download` does. */
export async function saveTextFile(file: TextFile): Promise<SaveOutcome> {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download; the address is not needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  return 'downloaded';
}
