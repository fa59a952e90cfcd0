/*
 * Checks which addresses reach the system and how a refusal surfaces, with both Linking calls
 * replaced so that nothing really opens.
 */
import { Linking } from 'react-native';

import { openOutside, openOutsideFromTap } from './index';

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

test('a web address the system can open is asked about, then opened', async () => {
  await openOutside('https://example.org/a?b=1');
  expect(Linking.canOpenURL).toHaveBeenCalledWith('https://example.org/a?b=1');
  expect(Linking.openURL).toHaveBeenCalledWith('https://example.org/a?b=1');
});

// In the last two rows the system would agree to open the address, so the refusal can come only
// from the scheme check.
test.each([
  ['the system cannot open it', 'https://example.org/', false],
  ['a script address', 'javascript:alert(1)', true],
  ['a local file', 'file:///etc/hosts', true],
])('nothing opens when %s, and the tap logs "Could not launch"', async (_name, url, systemCan) => {
  jest.mocked(Linking.canOpenURL).mockResolvedValue(systemCan);
  const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await expect(openOutside(url)).rejects.toThrow(`Could not launch ${url}`);
  openOutsideFromTap(url);
  // The tap function returns nothing to await. setImmediate runs after the pending promise
  // callbacks, so the error has been logged by then.
  await new Promise((resolve) => setImmediate(resolve));
  expect(log).toHaveBeenCalledWith(`Could not launch ${url}`);
  expect(Linking.openURL).not.toHaveBeenCalled();
});
