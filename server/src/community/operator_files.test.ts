/*
 * Drives the announcement, version and download endpoints of one running test server together with
 * the admin command that feeds them. Most cases run the command in-process on the server's own
 * data folder and read the result back over HTTP, so the writing and the reading side are checked
 * as a pair. Others write the JSON file by hand to reach contents the command does not produce.
 * The server is shared, and the cleanup after each test removes both published files and the
 * releases folder, so each test starts with nothing published. The last case runs the command as a
 * real child process.
 */
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../../scripts/admin.ts';
import { call, startTestServer, type TestServer } from '../../test_support/test_server.ts';
import { packagePath, releasesDir } from './operator_files.ts';

/**
 * Three levels up from server/src/community/ is the folder that holds server/, which npm needs as
 * its working directory to resolve the "server" workspace.
 */
const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Compared in full with the detail of the 404 answer, typographic apostrophe included, so a change
 * of wording on the server has to be repeated here.
 */
const NOTHING_PUBLISHED = 'Aucune mise à jour n’est disponible au téléchargement.';

/** Bytes that pass for an Android package: the zip signature, then anything. */
function fakeApk(size: number): Buffer {
  // Random contents give two packages different checksums, so a test can tell which one is served.
  // The size must be at least 4, or writing the signature below would throw.
  const bytes = randomBytes(size);
  bytes.set([0x50, 0x4b, 0x03, 0x04], 0);
  return bytes;
}

/** Runs the admin command in-process against the test server's files. */
async function admin(server: TestServer, ...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  // The command gets its settings and its output functions as arguments and hands back its exit
  // code, so a refused command shows up as a number to compare and does not end the test process.
  const code = await runAdmin(argv, { DATA_DIR: server.dataDir, WEB_ROOT: '' }, { out: (l) => (out += l + '\n'), err: (l) => (err += l + '\n') });
  return { code, out, err };
}

/** A GET with a Host header of our choosing (fetch will not send one). */
function getWithHost(base: string, path: string, host: string): Promise<{ status: number; body: { data?: Record<string, unknown> } }> {
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets an agent of its own, so no pooled connection is
    // reused from one Host value to the next.
    const req = http.get(base + path, { agent: false, headers: { Host: host, Accept: 'application/json' } }, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it falls across two chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as { data?: Record<string, unknown> } }));
    });
    req.on('error', reject);
  });
}

let server: TestServer;
let apkSource: string;
beforeAll(async () => {
  server = await startTestServer();
  // The packages to publish wait in a folder beside the releases folder. The cleanup after each
  // test therefore leaves it in place, and creating it once is enough.
  apkSource = join(server.dataDir, 'incoming');
  await mkdir(apkSource, { recursive: true });
});
afterAll(() => server.close());
// The force option lets the cleanup pass when a test never published anything. Restoring the mocks
// takes the spy off the log's warn method, so calls from one table row do not count for the next.
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(server.ctx.settings.announcementFile, { force: true });
  await rm(server.ctx.settings.releaseFile, { force: true });
  await rm(releasesDir(server.dataDir), { recursive: true, force: true });
});

describe('the announcement', () => {
  it('is off with empty texts while nothing is published', async () => {
    const res = await call(server.url, 'GET', '/app/announcement');
    expect(res).toEqual({ status: 200, body: { success: true, data: { enabled: false, title: '', message: '' } } });
  });

  it('is published and withdrawn by the admin command', async () => {
    expect((await admin(server, 'announce', '--title', 'Tournoi', '--message', 'Ce soir à 20 h, « finale »')).code).toBe(0);
    expect((await call(server.url, 'GET', '/app/announcement')).body.data).toEqual({ enabled: true, title: 'Tournoi', message: 'Ce soir à 20 h, « finale »' });

    expect((await admin(server, 'announce', '--off')).code).toBe(0);
    expect((await call(server.url, 'GET', '/app/announcement')).body.data).toEqual({ enabled: false, title: '', message: '' });
  });

  // Each row must end with exit code 2 and the usage text. The announcement schema only limits the
  // length of a message, so the blank one would pass it: that refusal has to come from the
  // command's own check of its arguments.
  it.each([
    ['a blank message', ['announce', '--title', 'Titre', '--message', '   ']],
    ['no message', ['announce', '--title', 'Titre']],
    ['--off with a text', ['announce', '--off', '--message', 'x']],
    ['an unknown option', ['announce', '--messag', 'x']],
    ['an unknown command', ['annonce']],
  ])('refuses %s as misuse and leaves the published banner alone', async (_name, argv) => {
    // A banner is published first so that a refused command that still wrote, or cleared, the file
    // would be noticed. It has no title, which reads back as an empty text.
    await admin(server, 'announce', '--message', 'Déjà là');
    const res = await admin(server, ...argv);
    expect(res.code).toBe(2);
    expect(res.err).toContain('usage:');
    expect((await call(server.url, 'GET', '/app/announcement')).body.data).toEqual({ enabled: true, title: '', message: 'Déjà là' });
  });

  // The first row fails in JSON.parse, the others in the announcement schema, which converts
  // nothing: the text "true" is not a boolean, and 42 is not a text.
  it.each([
    ['text that is not JSON', '{"enabled": true, '],
    ['"enabled" as a text', '{"enabled": "true", "title": "", "message": "Bonjour"}'],
    ['a list', '[]'],
    ['a message that is not a text', '{"enabled": true, "message": 42}'],
  ])('falls back to off for %s, with a warning in the log', async (_name, contents) => {
    const warn = vi.spyOn(server.app.log, 'warn');
    await writeFile(server.ctx.settings.announcementFile, contents);
    const res = await call(server.url, 'GET', '/app/announcement');
    expect(res).toEqual({ status: 200, body: { success: true, data: { enabled: false, title: '', message: '' } } });
    // The problem texts for bad JSON and for a malformed file both begin with the file's path, so
    // the log tells the operator which file to mend.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(server.ctx.settings.announcementFile));
  });
});

describe('the version and the download', () => {
  // Build 0 cannot be confused with a real release, since the schema and the publishing step both
  // demand at least 1. The address is given even though a download answers 404 at this point.
  it('announces no build while nothing is published, with the download address on this host', async () => {
    const res = await call(server.url, 'GET', '/app/version');
    expect(res).toEqual({
      status: 200,
      body: { success: true, data: { latest_build: 0, latest_version: '', mandatory: false, changelog: {}, apk_url: `${server.url}/app/download` } },
    });
    const download = await call(server.url, 'GET', '/app/download');
    expect(download).toEqual({ status: 404, body: { success: false, detail: NOTHING_PUBLISHED, code: 'not_found' } });
  });

  it('publishes a build that the version reports and the download streams byte for byte', async () => {
    // 300,000 bytes are more than one 64 KiB read: four reads cover 262,144 and a fifth takes the
    // remaining 37,856. Hashing and download thus both have to put several chunks together in
    // order.
    const apk = fakeApk(300_000);
    await writeFile(join(apkSource, 'app.apk'), apk);
    const published = await admin(server, 'release', '--build', '42', '--version', '1.4.0', '--apk', join(apkSource, 'app.apk'), '--mandatory', '--changelog-fr', 'Nouveau plateau\nCorrections', '--changelog-en', 'New board');
    expect(published.code).toBe(0);

    const version = await call(server.url, 'GET', '/app/version');
    // The expected checksum comes from the bytes in memory, while publishing hashes the copy in
    // the releases folder. Their agreement also shows that the copy is complete.
    expect(version.body.data).toEqual({
      latest_build: 42,
      latest_version: '1.4.0',
      mandatory: true,
      changelog: { fr: 'Nouveau plateau\nCorrections', en: 'New board' },
      apk_url: `${server.url}/app/download`,
      apk_sha256: createHash('sha256').update(apk).digest('hex'),
    });
    expect(published.out).toContain(createHash('sha256').update(apk).digest('hex'));

    const res = await fetch(server.url + '/app/download');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-length')).toBe(String(apk.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(apk)).toBe(true);

    // A HEAD request must report the same length as the GET while sending no body.
    const head = await fetch(server.url + '/app/download', { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength]).toEqual([200, String(apk.length), 0]);
  });

  it('replaces the previous package when a newer build is published', async () => {
    await writeFile(join(apkSource, 'a.apk'), fakeApk(1000));
    const second = fakeApk(2000);
    await writeFile(join(apkSource, 'b.apk'), second);
    expect((await admin(server, 'release', '--build', '7', '--version', '1.0.0', '--apk', join(apkSource, 'a.apk'))).code).toBe(0);
    expect((await admin(server, 'release', '--build', '8', '--version', '1.0.1', '--apk', join(apkSource, 'b.apk'))).code).toBe(0);

    // One exact name proves two things: the package of build 7 was removed once build 8 was in
    // place, and no temporary copy stayed behind.
    expect(await readdir(releasesDir(server.dataDir))).toEqual(['vedova-8.apk']);
    const version = await call(server.url, 'GET', '/app/version');
    // Leaving out the mandatory and changelog options gives false and an empty object.
    expect(version.body.data).toMatchObject({ latest_build: 8, latest_version: '1.0.1', mandatory: false, changelog: {}, apk_sha256: createHash('sha256').update(second).digest('hex') });
    expect(Buffer.from(await (await fetch(server.url + '/app/download')).arrayBuffer()).equals(second)).toBe(true);
  });

  // The last column is the exit code. It is 1 when the values are well formed but publishing
  // refuses them, as with build 0, which is a number but below 1. It is 2 when the command line
  // itself cannot be used, as with "neuf" or a missing version.
  it.each([
    ['a file that is not a package', 'not-a-zip', ['--build', '9', '--version', '1.0.0'], 1],
    ['a version that is not X.Y.Z', 'zip', ['--build', '9', '--version', 'v1'], 1],
    ['a build of 0', 'zip', ['--build', '0', '--version', '1.0.0'], 1],
    ['a build that is not a number', 'zip', ['--build', 'neuf', '--version', '1.0.0'], 2],
    ['no version', 'zip', ['--build', '9'], 2],
  ] as const)('refuses %s and keeps the published build', async (_name, kind, args, code) => {
    await writeFile(join(apkSource, 'good.apk'), fakeApk(100));
    await admin(server, 'release', '--build', '5', '--version', '0.9.0', '--apk', join(apkSource, 'good.apk'));
    // "plain text" begins with other bytes than the zip signature, which is what the check looks
    // at; the .apk ending does not help it.
    await writeFile(join(apkSource, 'candidate.apk'), kind === 'zip' ? fakeApk(100) : Buffer.from('plain text'));
    const res = await admin(server, 'release', ...args, '--apk', join(apkSource, 'candidate.apk'));
    expect(res.code).toBe(code);
    expect((await call(server.url, 'GET', '/app/version')).body.data).toMatchObject({ latest_build: 5, latest_version: '0.9.0' });
    // These refusals come before the copy step, so the folder must still hold build 5 and nothing
    // else.
    expect(await readdir(releasesDir(server.dataDir))).toEqual(['vedova-5.apk']);
  });

  // The schema takes a changelog as one text or as texts by language, but the command's request
  // only carries the second form, so this file is written by hand. The package has to exist as
  // well, because a release without its file counts as not published.
  it('reads a changelog written as one text', async () => {
    await mkdir(releasesDir(server.dataDir), { recursive: true });
    await writeFile(join(releasesDir(server.dataDir), 'build-3.apk'), fakeApk(10));
    await writeFile(
      server.ctx.settings.releaseFile,
      JSON.stringify({ latest_build: 3, latest_version: '1.0.0', changelog: '- Première version', apk_file: 'build-3.apk' }),
    );
    const data = (await call(server.url, 'GET', '/app/version')).body.data;
    expect(data).toMatchObject({ latest_build: 3, mandatory: false, changelog: '- Première version' });
    // A release file written by hand names no checksum: none is announced.
    expect(data).not.toHaveProperty('apk_sha256');
  });

  it('keeps announcing the checksum taken at publishing when the package file is changed afterwards', async () => {
    const apk = fakeApk(5000);
    await writeFile(join(apkSource, 'app.apk'), apk);
    expect((await admin(server, 'release', '--build', '11', '--version', '1.1.0', '--apk', join(apkSource, 'app.apk'))).code).toBe(0);
    const tampered = Buffer.from(apk);
    // XOR with 0xff flips all eight bits, so the byte differs whatever its random value was: 0x3c
    // becomes 0xc3. The length stays the same, which leaves the checksum as the only announced
    // sign of the change.
    tampered[4000] = tampered[4000]! ^ 0xff;
    await writeFile(join(releasesDir(server.dataDir), 'vedova-11.apk'), tampered);
    const data = (await call(server.url, 'GET', '/app/version')).body.data;
    // The checksum is read from the release file and not computed again from the package. The
    // download below serves the altered bytes, so comparing the two reveals the change.
    expect(data?.apk_sha256).toBe(createHash('sha256').update(apk).digest('hex'));
    expect(Buffer.from(await (await fetch(server.url + '/app/download')).arrayBuffer()).equals(tampered)).toBe(true);
  });

  // The rows fail at successive stages: JSON.parse, then the schema, then the look at the disk.
  // Both paths with folders already fail the schema's file name pattern; only missing.apk gets as
  // far as the disk.
  it.each([
    ['text that is not JSON', '{"latest_build": 4'],
    ['"latest_build" as a text', { latest_build: '4', latest_version: '1.0.0', apk_file: 'x.apk' }],
    ['"mandatory" as a text', { latest_build: 4, latest_version: '1.0.0', mandatory: 'true', apk_file: 'x.apk' }],
    ['a checksum that is not a SHA-256', { latest_build: 4, latest_version: '1.0.0', apk_file: 'x.apk', apk_sha256: 'abc' }],
    ['a package path that climbs out', { latest_build: 4, latest_version: '1.0.0', apk_file: '../../etc/passwd' }],
    ['an absolute package path', { latest_build: 4, latest_version: '1.0.0', apk_file: '/etc/passwd' }],
    ['a package that is not there', { latest_build: 4, latest_version: '1.0.0', apk_file: 'missing.apk' }],
  ])('treats a release file with %s as nothing published', async (_name, contents) => {
    await mkdir(releasesDir(server.dataDir), { recursive: true });
    // x.apk really exists, so the rows that name it can only fail for the fault in their title and
    // not for a missing package.
    await writeFile(join(releasesDir(server.dataDir), 'x.apk'), fakeApk(10));
    const warn = vi.spyOn(server.app.log, 'warn');
    // A text is written as it stands, because broken JSON cannot come out of JSON.stringify.
    await writeFile(server.ctx.settings.releaseFile, typeof contents === 'string' ? contents : JSON.stringify(contents));

    const version = await call(server.url, 'GET', '/app/version');
    expect(version.status).toBe(200);
    expect(version.body.data).toMatchObject({ latest_build: 0, latest_version: '', mandatory: false, changelog: {} });
    expect(await call(server.url, 'GET', '/app/download')).toEqual({ status: 404, body: { success: false, detail: NOTHING_PUBLISHED, code: 'not_found' } });
    expect(warn).toHaveBeenCalled();
  });

  it.each([
    ['vedova-42.apk', true],
    ['Vedova_1.0.0-beta.apk', true],
    ['../../etc/passwd', false],
    ['../vedova.apk', false],
    ['sub/vedova.apk', false],
    ['/etc/vedova.apk', false],
    ['.hidden.apk', false],
    ['..apk', false],
    ['vedova.apk\u0000', false],
    ['vedova.txt', false],
  ])('resolves the package name %j under the releases folder only: %s', (name, allowed) => {
    // Only the name is examined and joined here, so /srv/data need not exist. "..apk" and
    // ".hidden.apk" fail on their first character, and the NUL fails because the pattern must
    // match to the very end.
    const path = packagePath('/srv/data', name);
    expect(path).toBe(allowed ? `/srv/data/releases/${name}` : null);
  });

  // A Host copied unchecked would alter the address: after "steal?x=" the download path would turn
  // into a query value, and text before "@" would be read as a user name. In those cases the
  // address is left out while the request still answers 200.
  it.each([
    ['good.example:8443', 'http://good.example:8443/app/download'],
    ['[::1]:8080', 'http://[::1]:8080/app/download'],
    ['evil.example/steal?x=', undefined],
    ['evil.example@other', undefined],
  ])('builds the download address from the Host %j only when it is a plain host', async (host, expected) => {
    const res = await getWithHost(server.url, '/app/version', host);
    expect(res.status).toBe(200);
    expect(res.body.data?.apk_url).toBe(expected);
  });
});

describe('the admin command as operators run it', () => {
  it('publishes through npm run admin', async () => {
    // execFile rejects on a non-zero exit code, so getting a result at all means the command
    // succeeded. The lone "--" ends npm's own options and passes the rest on to the script.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '-w', 'server', '--', 'announce', '--title', 'Maintenance', '--message', 'Ce soir'], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATA_DIR: server.dataDir, WEB_ROOT: '' },
    });
    expect(stdout).toContain('announcement published');
    expect((await call(server.url, 'GET', '/app/announcement')).body.data).toEqual({ enabled: true, title: 'Maintenance', message: 'Ce soir' });
    expect(JSON.parse(await readFile(server.ctx.settings.announcementFile, 'utf8'))).toMatchObject({ enabled: true });
  });
});
