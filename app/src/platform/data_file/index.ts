import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { SaveOutcome, TextFile } from './types';

export type { SaveOutcome, TextFile } from './types';

/**
 * Android and iOS: the file is written to the app's cache and handed to the system share sheet,
 * from which the member saves it (Files, Drive) or sends it on. The cache copy is written anew
 * each time; the system may clear it.
 */
export async function saveTextFile(file: TextFile): Promise<SaveOutcome> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('This device cannot share files');
  const target = new File(Paths.cache, file.name);
  if (target.exists) target.delete();
  target.write(file.text);
  await Sharing.shareAsync(target.uri, { mimeType: file.mimeType, UTI: 'public.json', dialogTitle: file.name });
  return 'shared';
}
