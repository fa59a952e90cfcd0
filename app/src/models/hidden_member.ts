import { CREATED_AT_ZONE, asOptionalObject, readDateTime, readInt, readText } from '../core/json';
import type { HiddenMember as WireHiddenMember } from '@corvella/contracts/wire';
import { listFromJson } from './list';

const RECORD = 'HiddenMember';

/** A member whose comments the signed-in member has chosen not to see. */
export class HiddenMember {
  id?: number;
  displayName?: string;
  /** When they were hidden. */
  hiddenAt?: Date;

  static fromJson(json: unknown): HiddenMember {
    const m = new HiddenMember();
    const obj = asOptionalObject<WireHiddenMember>(json, RECORD);
    if (!obj) return m;
    m.id = readInt(obj, 'id', RECORD);
    m.displayName = readText(obj, 'displayName', RECORD);
    m.hiddenAt = readDateTime(obj, 'hidden_at', RECORD, CREATED_AT_ZONE);
    return m;
  }

  static listFromJson(list: unknown): HiddenMember[] {
    return listFromJson(list, RECORD, HiddenMember.fromJson);
  }
}
