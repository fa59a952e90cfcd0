import { asOptionalObject, readText, requireDecimalText } from '../core/json';
import { listFromJson } from './list';

const RECORD = 'PostFile';

export class PostFile {
  id?: number;
  /** The stored file's name extension ("jpg", "pdf"). */
  mimetype?: string;

  static fromJson(json: unknown): PostFile {
    const f = new PostFile();
    const obj = asOptionalObject(json, RECORD);
    if (!obj) return f;
    f.id = requireDecimalText(obj, 'id', RECORD);
    f.mimetype = readText(obj, 'mimetype', RECORD);
    readText(obj, 'filename', RECORD); // checked, not kept
    return f;
  }

  static listFromJson(list: unknown): PostFile[] {
    return listFromJson(list, RECORD, PostFile.fromJson);
  }
}
