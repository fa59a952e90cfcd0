import { fileSizeText } from './file_size';

it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1536, '1.5 KB'],
  [14 * 1024 + 300, '14 KB'],
  [1024 * 1024 - 1, '1 MB'],
  [1.44 * 1024 * 1024, '1.4 MB'],
  [250 * 1024 * 1024, '250 MB'],
  [3 * 1024 ** 4, '3072 GB'],
])('%d bytes read %s', (bytes, text) => {
  expect(fileSizeText(bytes)).toBe(text);
});
