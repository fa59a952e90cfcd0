import { asOptionalList } from '../core/json';

/** Shared body of `X.listFromJson`: one record per element, in order; an absent list gives []. */
export function listFromJson<T>(list: unknown, record: string, fromJson: (element: unknown) => T): T[] {
  const elements = asOptionalList(list, `${record} list`);
  return elements === undefined ? [] : elements.map((element) => fromJson(element));
}
