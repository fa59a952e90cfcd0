// The avatar photo as a multipart file part on Android and iOS. React Native's own networking reads
// the file from its URI while sending, so the part is a {uri, name, type} description; the file is
// opened here first so that a missing or empty file fails before any request goes out.

export interface AvatarPart {
  /** What FormData.append receives as the value. */
  value: Blob;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export function toFileUri(file: string): string {
  return SCHEME.test(file) ? file : `file://${file}`;
}

export async function openAvatarFile(file: string): Promise<AvatarPart> {
  const uri = toFileUri(file);
  const blob = await (await fetch(uri)).blob();
  if (blob.size === 0) throw new Error('The avatar photo could not be read');
  // React Native's FormData takes this description in place of a Blob; the DOM typing does not know it.
  const part = { uri, name: 'avatar', type: 'application/octet-stream' } as unknown as Blob;
  return { value: part };
}
