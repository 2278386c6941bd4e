/*
 * Pins how environment text becomes typed settings: trimming, defaults for blank values, the
 * wording of refusals and the rules that tie variables together. The readers get plain objects in
 * place of process.env, so a case depends on nothing set in the shell. The listen and table
 * readers are tested alone and again through readSettings, which calls both and adds the
 * cross-variable checks. Refusals are matched by message text, so rewording an error in the
 * settings code breaks cases here.
 */
import { describe, expect, it } from 'vitest';

import { DEVELOPMENT_SECRET_KEY, readListenSettings, readSettings, readTableConfig, SettingsError, testSettings } from './settings.ts';

describe('listen settings from the environment', () => {
  // Blank text counts as unset. Port 0 is kept as a real value, not replaced by the default, and
  // '08080' is read as decimal 8080 despite its leading zero.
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

  // '65536' passes the pattern of one to five digits and fails only the range check. The pattern
  // stops the rest, among them '1e3', '0x50' and '+80', which Number() alone would turn into 1000,
  // 80 and 80.
  it.each(['abc', '-1', '65536', '80.5', '1e3', '0x50', '8080 9090', '+80'])('refuses PORT=%j', (port) => {
    expect(() => readListenSettings({ PORT: port })).toThrow(SettingsError);
    // The message quotes the raw value, before trimming.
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

describe('server settings', () => {
  it('defaults to a development server with SQLite and the outbox in data/', () => {
    const s = readSettings({});
    expect(s).toMatchObject({ production: false, databaseUrl: '', smtpUrl: '', secretKey: DEVELOPMENT_SECRET_KEY, logLevel: 'info' });
    expect(s.dataDir).toMatch(/\/data$/);
    expect(s.announcementFile).toBe(`${s.dataDir}/announcement.json`);
  });

  // Checks run in a fixed order and the first failure wins, so a row must satisfy those before its
  // target: the CHAIN_SEED row for production carries an SMTP address and a 40-character key. 'ab'
  // repeated 16 times is valid hex but only 16 bytes, while 'zz' repeated 32 times has the right
  // length and the wrong digits.
  it.each([
    [{ PRODUCTION: 'true' }, 'PRODUCTION needs SMTP_URL'],
    [{ PRODUCTION: 'true', SMTP_URL: 'smtp://mail.example:25' }, 'PRODUCTION needs SECRET_KEY'],
    [{ NODE_ENV: 'production', SMTP_URL: 'smtp://mail.example:25', SECRET_KEY: 'short' }, 'PRODUCTION needs SECRET_KEY'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be empty'],
    [{ SMTP_URL: 'http://x' }, 'SMTP_URL must be'],
    [{ PRODUCTION: 'maybe' }, 'PRODUCTION must be true or false'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
    [{ SESSION_TTL_SECONDS: '0' }, 'SESSION_TTL_SECONDS must be a whole number above 0'],
    [{ PRODUCTION: '1', SMTP_URL: 'smtp://mail.example:25', SECRET_KEY: 'k'.repeat(40) }, 'PRODUCTION needs CHAIN_SEED'],
    [{ CHAIN_SEED: 'ab'.repeat(16) }, 'CHAIN_SEED must be hexadecimal text of 32 to 64 bytes'],
    [{ CHAIN_SEED: 'zz'.repeat(32) }, 'CHAIN_SEED must be hexadecimal'],
    [{ CHAIN: 'bitcoin' }, 'CHAIN must be simulated or solana'],
    [{ REDIS_URL: 'redis://127.0.0.1:6379', NODE_ID: 'n1' }, 'REDIS_URL (a cluster) needs DATABASE_URL'],
    [{ REDIS_URL: 'http://x', DATABASE_URL: 'postgres://db/v', NODE_ID: 'n1' }, 'REDIS_URL must be empty'],
    [{ REDIS_URL: 'redis://r', DATABASE_URL: 'postgres://db/v' }, 'NODE_ID must name this node'],
    [{ REDIS_URL: 'redis://r', DATABASE_URL: 'postgres://db/v', NODE_ID: 'N1.x' }, 'NODE_ID must name this node'],
    [{ REDIS_URL: 'redis://r', DATABASE_URL: 'postgres://db/v', NODE_ID: 'n1', NODE_URL: 'http://h:1/path' }, 'NODE_URL must be'],
    [{ PORT: '8080', METRICS_PORT: '8080' }, 'METRICS_PORT must differ from PORT'],
    [{ METRICS_PORT: 'on' }, 'METRICS_PORT must be a whole number'],
    [{ METRICS_PORT: '9100', METRICS_HOST: 'http://0.0.0.0' }, 'METRICS_HOST must be an IP address or a host name'],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('makes a cluster node of REDIS_URL: its name, its address, and the balancer trusted for client addresses', () => {
    expect(readSettings({})).toMatchObject({ redisUrl: '', nodeId: '', trustProxy: '' });
    const node = readSettings({ REDIS_URL: 'redis://r:6379', DATABASE_URL: 'postgres://db/v', NODE_ID: 'n2', PORT: '8092', HOST: '0.0.0.0' });
    expect(node).toMatchObject({ redisUrl: 'redis://r:6379', nodeId: 'n2', nodeUrl: 'http://127.0.0.1:8092', nodeLeaseMs: 3000, trustProxy: '127.0.0.1' });
  });

  it('serves no vital signs unless METRICS_PORT is set, and then on loopback unless told', () => {
    expect(readSettings({})).toMatchObject({ metricsPort: null, metricsHost: '127.0.0.1', metricsToken: '' });
    expect(readSettings({ METRICS_PORT: '9100', METRICS_TOKEN: ' s3cret ' })).toMatchObject({ metricsPort: 9100, metricsHost: '127.0.0.1', metricsToken: 's3cret' });
    expect(readSettings({ METRICS_PORT: '9100', METRICS_HOST: '10.0.0.5' })).toMatchObject({ metricsHost: '10.0.0.5' });
  });

  it('starts in production with SMTP and a real secret key', () => {
    // 'A1' repeated 32 times is exactly the 32-byte minimum. The seed is lower-cased before it is
    // compared with the development default, so letter case cannot get around that check.
    const s = readSettings({ PRODUCTION: '1', SMTP_URL: 'smtps://u:p@mail.example:465', SECRET_KEY: 'k'.repeat(40), DATABASE_URL: 'postgres://db/vedova', CHAIN_SEED: 'A1'.repeat(32) });
    expect(s).toMatchObject({ production: true, databaseUrl: 'postgres://db/vedova', chain: 'simulated', chainSeed: 'a1'.repeat(32) });
  });
});

describe('the table settings', () => {
  it('read whole numbers from the environment, with defaults, and refuse anything else', () => {
    expect(readTableConfig({})).toMatchObject({ turnMs: 30_000, reconnectMs: 60_000, botDelayMs: 1200, roundAckMs: 10_000, lobbyGraceMs: 15_000 });
    // Zero is accepted for the bot delay but refused for TURN_SECONDS below, because the two go
    // through different parsers.
    expect(readTableConfig({ TURN_SECONDS: ' 20 ', BOT_DELAY_MS: '0' })).toMatchObject({ turnMs: 20_000, botDelayMs: 0 });
    // Overrides are spread last and are already in milliseconds: 50 replaces the 20,000 made from
    // '20' and is not multiplied.
    expect(readTableConfig({ TURN_SECONDS: '20' }, { turnMs: 50 }).turnMs).toBe(50);
    for (const [name, value] of [['TURN_SECONDS', '0'], ['RECONNECT_SECONDS', '1.5'], ['BOT_DELAY_MS', '-1'], ['CHAT_MAX_LENGTH', 'many']]) {
      expect(() => readTableConfig({ [name!]: value })).toThrow(name);
    }
  });

  it('are read with the other settings, so a bad one stops the start', () => {
    // Only the clocks given in seconds are multiplied by 1000; the call limit stays 7.
    expect(readSettings({ TURN_SECONDS: '20', GAME_CALLS_PER_MINUTE: '7' }).tables).toMatchObject({ turnMs: 20_000, gameCallsPerMinute: 7, botDelayMs: 1200 });
    expect(() => readSettings({ BOT_DELAY_MS: 'soon' })).toThrow(SettingsError);
  });

  it('in tests, change only the clocks named', () => {
    // testSettings merges tables field by field; a plain spread of the overrides would leave
    // turnMs as the only clock. toEqual compares the whole object, so a lost default fails here.
    expect(testSettings('/tmp/unused', { tables: { turnMs: 50 } }).tables).toEqual({ ...readTableConfig({}), turnMs: 50 });
  });
});
