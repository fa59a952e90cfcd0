/** The list with one item moved by `step` places; the very same list when it cannot move. */
export function moveItem<T>(items: readonly T[], index: number, step: number): readonly T[] {
  const target = index + step;
  if (index < 0 || index >= items.length || target < 0 || target >= items.length) return items;
  const next = [...items];
  const [moved] = next.splice(index, 1);
  next.splice(target, 0, moved);
  return next;
}
