/*
 * Checks that the probe address takes its scheme, in lower case, from the server's address and its
 * host, port included, from the probe host.
 */
import { probeUrl } from './networkProbe';

describe('the network probe', () => {
  it.each([
    ['probe.example', 'https://ora.example/api', 'https://probe.example/'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/'],
    ['ora.example', 'HTTP://ORA.EXAMPLE', 'http://ora.example/'],
  ])('reaches %s with the scheme of the server %s', (host, serverUrl, expected) => {
    expect(probeUrl(host, serverUrl)).toBe(expected);
  });
});
