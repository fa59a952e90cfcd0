/**
 * Enter on a focused link follows it. react-native-web draws our links (a text link, "View all
 * comments", a link card, the skip link) as elements with the link role but no address, and leaves
 * Enter to the browser, which does nothing for them: the key becomes the click a tap would be.
 */
export function enterActivatesLinks(): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.repeat || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const target = event.target;
    if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'link' || target.tagName === 'A') return;
    // Not to the view's own key handling as well: it would only draw a press that never ends.
    event.preventDefault();
    event.stopPropagation();
    target.click();
  };
  document.addEventListener('keydown', listener, true);
  return () => document.removeEventListener('keydown', listener, true);
}
