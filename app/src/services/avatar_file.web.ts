// The avatar photo as a multipart file part in the browser: a {uri, name, type} description does not
// work there, so the picked photo's URI (blob:, data: or http:) is read into a Blob of our own type.
import type { AvatarPart } from './avatar_file';

export type { AvatarPart } from './avatar_file';

export async function openAvatarFile(uri: string): Promise<AvatarPart> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error('The avatar photo could not be read');
  const blob = await response.blob();
  if (blob.size === 0) throw new Error('The avatar photo could not be read');
  return { value: new Blob([blob], { type: 'application/octet-stream' }) };
}
