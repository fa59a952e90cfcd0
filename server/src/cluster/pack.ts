/**
 * Packs items in order into lists whose JSON array (the items' sizes plus a comma each and the
 * brackets) stays within `maxBytes`; an item larger than that goes alone.
 */
export function packBySize<T>(items: Iterable<T>, sizeOf: (item: T) => number, maxBytes: number): T[][] {
  const parts: T[][] = [];
  let current: T[] = [];
  let size = 2;
  for (const item of items) {
    const bytes = sizeOf(item) + 1;
    if (current.length > 0 && size + bytes > maxBytes) {
      parts.push(current);
      current = [];
      size = 2;
    }
    current.push(item);
    size += bytes;
  }
  if (current.length > 0) parts.push(current);
  return parts;
}
