import { asOptionalObject, readInt, readText, requireDecimalText } from '../core/json';
import type { PostFile as WirePostFile } from '@corvella/contracts/wire';
import { listFromJson } from './list';

const RECORD = 'PostFile';

export class PostFile {
  id?: number;
  /** The stored file's name extension ("jpg", "pdf"). */
  mimetype?: string;
  /** The name the file was published under ("Term notes.pdf"). */
  filename?: string;
  /** A picture's size in pixels, when the server knows it. */
  width?: number;
  height?: number;
  /** The stored file's length in bytes, when the server sends it. */
  size?: number;

  static fromJson(json: unknown): PostFile {
    const f = new PostFile();
    const obj = asOptionalObject<WirePostFile>(json, RECORD);
    if (!obj) return f;
    f.id = requireDecimalText(obj, 'id', RECORD);
    f.mimetype = readText(obj, 'mimetype', RECORD);
    f.filename = readText(obj, 'filename', RECORD);
    const width = readInt(obj, 'width', RECORD);
    const height = readInt(obj, 'height', RECORD);
    if (width !== undefined && height !== undefined && width > 0 && height > 0) {
      f.width = width;
      f.height = height;
    }
    const size = readInt(obj, 'size', RECORD);
    if (size !== undefined && size >= 0) f.size = size;
    return f;
  }

  static listFromJson(list: unknown): PostFile[] {
    return listFromJson(list, RECORD, PostFile.fromJson);
  }
}
