import { describe, expect, it } from 'vitest';

import { readListenSettings, SettingsError } from './settings.ts';

describe('listen settings from the environment', () => {
  it.each([
    [{}, { host: '127.0.0.1', port: 8080 }],
    [{ HOST: '', PORT: '' }, { host: '127.0.0.1', port: 8080 }],
    [{ HOST: '0.0.0.0', PORT: '3000' }, { host: '0.0.0.0', port: 3000 }],
    [{ HOST: ' ::1 ', PORT: ' 0 ' }, { host: '::1', port: 0 }],
    [{ HOST: 'game-server.internal', PORT: '65535' }, { host: 'game-server.internal', port: 65535 }],
    [{ HOST: 'localhost', PORT: '08080' }, { host: 'localhost', port: 8080 }],
  ])('%o → %o', (env, expected) => {
    expect(readListenSettings(env)).toEqual(expected);
  });

  it.each(['abc', '-1', '65536', '80.5', '1e3', '0x50', '8080 9090', '+80'])('refuses PORT=%j', (port) => {
    expect(() => readListenSettings({ PORT: port })).toThrow(SettingsError);
    expect(() => readListenSettings({ PORT: port })).toThrow(
      `PORT must be a whole number from 0 to 65535, got ${JSON.stringify(port)}`,
    );
  });

  it.each(['local host', 'http://localhost', 'example.com/path', '-lead.example', 'a..b', '999.1.1.1:80'])(
    'refuses HOST=%j',
    (host) => {
      expect(() => readListenSettings({ HOST: host })).toThrow(/^HOST must be an IP address or a host name/);
    },
  );
});
