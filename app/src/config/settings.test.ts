/*
 * Checks how settings are chosen: a configured value first, then the serving origin for the server
 * address, then the defaults. The calls pass plain arguments, so no result depends on the app's
 * real config.
 */
import { DEFAULT_SETTINGS, resolveSettings } from './settings';

describe('resolveSettings', () => {
  it('uses the serving origin and its host when no server is configured', () => {
    const s = resolveSettings({}, 'http://127.0.0.1:4321', '2.0.0');
    expect(s.serverUrl).toBe('http://127.0.0.1:4321');
    // The probe host is cut from the server address and keeps its port.
    expect(s.probeHost).toBe('127.0.0.1:4321');
    expect(s.radioCode).toBe('TALON-42');
  });

  it('prefers configured values and drops a trailing slash', () => {
    const s = resolveSettings(
      { serverUrl: 'https://ora.example/api/', probeHost: 'probe.example', radioCode: 'X' },
      'http://127.0.0.1:4321',
      undefined,
    );
    expect(s).toMatchObject({ serverUrl: 'https://ora.example/api', probeHost: 'probe.example' });
    expect(s.radioCode).toBe('X');
    expect(s.version).toBe(DEFAULT_SETTINGS.version);
  });
});
