/**
 * @jest-environment jsdom
 */
// The browser's parser must read pages exactly as the phones' parser does.
import { readOpenGraph as readOnPhones } from './parser';
import { readOpenGraph as readInBrowser } from './parser.web';

test.each([
  [
    'every property, the first of repeated ones, a name= look-alike ignored',
    `<!doctype html><html><head>
      <meta property="og:title" content="Calm mornings – notes &amp; more">
      <meta property="og:description" content="A short read">
      <meta property="og:image" content="https://img.example.org/a.jpg">
      <meta property="og:image" content="https://img.example.org/second.jpg">
      <meta property="og:url" content="https://blog.example.org/posts/1">
      <meta name="og:title" content="not a property">
    </head><body></body></html>`,
    {
      title: 'Calm mornings – notes & more',
      description: 'A short read',
      image: 'https://img.example.org/a.jpg',
      url: 'https://blog.example.org/posts/1',
    },
  ],
  ['a meta tag in the body, unclosed markup', '<p>text<div><meta property="og:image" content="/relative.png">', { image: '/relative.png' }],
  ['a property without content', '<meta property="og:title"><meta property="og:title" content="second">', {}],
  ['no markup at all', 'no markup at all', {}],
  ['a script is not run', '<script>window.ran = true</script><meta property="og:url" content="https://x.example/">', { url: 'https://x.example/' }],
])('%s', (_case, html, expected) => {
  const defined = (meta: object) => Object.fromEntries(Object.entries(meta).filter(([, v]) => v !== undefined));
  expect(defined(readInBrowser(html))).toEqual(expected);
  expect(defined(readOnPhones(html))).toEqual(expected);
  expect((window as { ran?: boolean }).ran).toBeUndefined();
});
