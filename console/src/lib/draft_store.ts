/**
 * Unsent form text kept in sessionStorage, so a reload or an ended session (sign in again in the
 * same tab) does not lose what the author wrote. Picked files cannot be kept this way.
 */
export function loadDraft<T extends object>(name: string, fallback: T): T {
  try {
    const raw = sessionStorage.getItem(`corvella-console.draft.${name}`);
    return raw ? { ...fallback, ...(JSON.parse(raw) as Partial<T>) } : fallback;
  } catch {
    return fallback;
  }
}

export function saveDraft(name: string, value: object | null): void {
  try {
    if (value === null) sessionStorage.removeItem(`corvella-console.draft.${name}`);
    else sessionStorage.setItem(`corvella-console.draft.${name}`, JSON.stringify(value));
  } catch {
    // Storage full or disabled: the form still holds the text while the page is open.
  }
}
