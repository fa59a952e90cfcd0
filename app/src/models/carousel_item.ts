import { asOptionalObject, readInt, readText } from '../core/json';
import type { Banner as WireBanner } from '@corvella/contracts/wire';
import { listFromJson } from './list';

const RECORD = 'CarouselItem';

export interface CarouselItemFields {
  fileId?: string;
  mimetype?: string;
  mainTagLine?: string;
  secondaryTagLine?: string;
}

/** Text form of any JSON value: 12 gives "12", absent or null gives "null". */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A banner. */
export class CarouselItem {
  fileId?: string;
  mimetype?: string;
  mainTagLine?: string;
  secondaryTagLine?: string;

  constructor(fields: CarouselItemFields = {}) {
    this.fileId = fields.fileId;
    this.mimetype = fields.mimetype;
    this.mainTagLine = fields.mainTagLine;
    this.secondaryTagLine = fields.secondaryTagLine;
  }

  static fromJson(json: unknown): CarouselItem {
    const item = new CarouselItem();
    const obj = asOptionalObject<WireBanner>(json, RECORD);
    if (!obj) return item;
    readInt(obj, 'id', RECORD); // checked, not kept
    item.fileId = textForm(obj['file_id']);
    item.mimetype = readText(obj, 'mimetype', RECORD);
    item.mainTagLine = readText(obj, 'tag1', RECORD);
    item.secondaryTagLine = readText(obj, 'tag2', RECORD);
    return item;
  }

  static listFromJson(list: unknown): CarouselItem[] {
    return listFromJson(list, RECORD, CarouselItem.fromJson);
  }
}
