/**
 * @jest-environment jsdom
 */
// The browser's parser must read pages exactly as the phones' parser does.
import { FULL_OPEN_GRAPH_METADATA, FULL_OPEN_GRAPH_PAGE } from '../../../test/open_graph_page';
import { readOpenGraph as readOnPhones } from './parser';
import { readOpenGraph as readInBrowser } from './parser.web';

test.each([
  ['every property, the first of repeated ones, a name= look-alike ignored', FULL_OPEN_GRAPH_PAGE, FULL_OPEN_GRAPH_METADATA],
  ['entities decoded', '<meta property="og:title" content="notes &amp; more">', { title: 'notes & more' }],
  ['a meta tag in the body, unclosed markup', '<p>text<div><meta property="og:image" content="/relative.png">', { image: '/relative.png' }],
  ['a property without content', '<meta property="og:title"><meta property="og:title" content="second">', {}],
  ['no markup at all', 'no markup at all', {}],
  [
    'a script is not run',
    '<script>window.ran = true</script><meta property="og:url" content="https://x.example/">',
    { url: 'https://x.example/' },
  ],
])('%s', (_case, html, expected) => {
  const defined = (meta: object) => Object.fromEntries(Object.entries(meta).filter(([, v]) => v !== undefined));
  expect(defined(readInBrowser(html))).toEqual(expected);
  expect(defined(readOnPhones(html))).toEqual(expected);
  expect((window as { ran?: boolean }).ran).toBeUndefined();
});
