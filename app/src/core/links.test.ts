import { clipSegments, safeWebAddress, textSegments } from './links';

describe('textSegments', () => {
  it.each([
    ['no address at all', 'Just words.', [{ text: 'Just words.' }]],
    [
      'an address mid-sentence',
      'Read https://a.example/x?y=1 today',
      [{ text: 'Read ' }, { text: 'https://a.example/x?y=1', url: 'https://a.example/x?y=1' }, { text: ' today' }],
    ],
    [
      'sentence punctuation after it',
      'See http://a.example/notes.',
      [{ text: 'See ' }, { text: 'http://a.example/notes', url: 'http://a.example/notes' }, { text: '.' }],
    ],
    [
      'brackets around it',
      '(https://a.example/wiki/X_(y))',
      [{ text: '(' }, { text: 'https://a.example/wiki/X_(y)', url: 'https://a.example/wiki/X_(y)' }, { text: ')' }],
    ],
    ['a scheme in capitals', 'HTTPS://A.example', [{ text: 'HTTPS://A.example', url: 'HTTPS://A.example' }]],
    [
      'other schemes stay text',
      'javascript:alert(1) file:///etc/passwd ftp://a.example',
      [{ text: 'javascript:alert(1) file:///etc/passwd ftp://a.example' }],
    ],
    ['an address without a host stays text', 'https:// and https://?', [{ text: 'https:// and https://?' }]],
  ])('%s', (_name, text, expected) => {
    const segments = textSegments(text);
    expect(segments).toEqual(expected);
    expect(segments.map((s) => s.text).join('')).toBe(text);
  });
});

describe('safeWebAddress', () => {
  it.each([
    ['https://a.example/', true],
    ['http://127.0.0.1:8080/post/3', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['not an address', false],
  ])('%s', (address, ok) => {
    expect(safeWebAddress(address) !== undefined).toBe(ok);
  });
});

it('clipSegments keeps the whole address of a link cut short', () => {
  const segments = textSegments('Go to https://a.example/long/path now');
  expect(clipSegments(segments, 14)).toEqual([{ text: 'Go to ' }, { text: 'https://', url: 'https://a.example/long/path' }]);
  expect(clipSegments(segments, 0)).toEqual([]);
});
