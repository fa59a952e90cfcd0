import { asOptionalObject, readInt, readText } from '../core/json';
import type { User as WireUser } from '@corvella/contracts/wire';

const RECORD = 'User';

export interface UserFields {
  id?: number;
  displayName?: string;
  phone?: string;
  email?: string;
  userType?: string;
}

export class User {
  id?: number;
  displayName?: string;
  phone?: string;
  email?: string;
  /** The member's category; absent until registration is completed. */
  userType?: string;

  constructor(fields: UserFields = {}) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.phone = fields.phone;
    this.email = fields.email;
    this.userType = fields.userType;
  }

  static fromJson(json: unknown): User {
    const u = new User();
    const obj = asOptionalObject<WireUser>(json, RECORD);
    if (!obj) return u;
    u.id = readInt(obj, 'id', RECORD);
    u.displayName = readText(obj, 'displayName', RECORD);
    u.email = readText(obj, 'email', RECORD);
    u.phone = readText(obj, 'phone', RECORD);
    readText(obj, 'avatar', RECORD); // checked, not kept: avatars come from Config.getUserImg
    u.userType = readText(obj, 'utype', RECORD);
    return u;
  }
}
