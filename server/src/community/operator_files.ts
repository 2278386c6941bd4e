import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { z } from 'zod';

/**
 * The two files operators publish through the admin command: the home-screen announcement and
 * the newest build of the Android package. The server only reads them; a file that cannot be
 * read as expected counts as "nothing published" so that a slip by an operator never breaks
 * the home screen or locks players behind an update that cannot be downloaded.
 */

export interface Announcement {
  enabled: boolean;
  title: string;
  message: string;
}

export const NO_ANNOUNCEMENT: Announcement = { enabled: false, title: '', message: '' };

const announcementSchema = z.object({
  enabled: z.boolean(),
  title: z.string().max(200).default(''),
  message: z.string().max(2000).default(''),
});

export type Changelog = string | Record<string, string>;

/** The package files live in this folder of the data folder, and nowhere else. */
export function releasesDir(dataDir: string): string {
  return join(dataDir, 'releases');
}

/** A plain file name: no folder part, no leading dot, nothing a path could be built from. */
const PACKAGE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.apk$/;

const releaseSchema = z.object({
  latest_build: z.number().int().min(1).max(2_100_000_000),
  latest_version: z.string().min(1).max(50),
  mandatory: z.boolean().default(false),
  changelog: z.union([z.string().max(10_000), z.record(z.string().max(10), z.string().max(10_000))]).default({}),
  apk_file: z.string().regex(PACKAGE_FILE),
  /** Written by the admin command when it publishes; the phone checks the download against it. */
  apk_sha256: z.string().regex(/^[0-9a-f]{64}$/).optional(),
  published_at: z.number().optional(),
});

export type Release = z.infer<typeof releaseSchema>;

/**
 * A file's contents, or why they were set aside (for the log); an absent file is no problem.
 * `stamp` tells one version of the file from another, so a problem is reported once per version.
 */
export interface Reading<T> {
  value: T | null;
  problem: string | null;
  stamp: string;
}

async function readJsonFile(file: string): Promise<{ json: unknown; problem: string | null; stamp: string } | null> {
  let text: string;
  let stamp = '';
  try {
    const handle = await open(file, 'r');
    try {
      const info = await handle.stat();
      stamp = `${info.mtimeMs}:${info.size}`;
      text = await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return { json: null, problem: `cannot read ${file}: ${(e as Error).message}`, stamp };
  }
  try {
    return { json: JSON.parse(text) as unknown, problem: null, stamp };
  } catch {
    return { json: null, problem: `${file} is not valid JSON`, stamp };
  }
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue ? `${issue.path.join('.') || 'file'}: ${issue.message}` : 'unexpected content';
}

export async function readAnnouncement(file: string): Promise<Reading<Announcement>> {
  const read = await readJsonFile(file);
  if (!read) return { value: null, problem: null, stamp: '' };
  const { stamp } = read;
  if (read.problem) return { value: null, problem: read.problem, stamp };
  const parsed = announcementSchema.safeParse(read.json);
  if (!parsed.success) return { value: null, problem: `${file} is malformed (${describe(parsed.error)})`, stamp };
  return { value: parsed.data, problem: null, stamp };
}

/** Resolves the package file named by a release under the releases folder, refusing anything else. */
export function packagePath(dataDir: string, name: string): string | null {
  if (!PACKAGE_FILE.test(name) || basename(name) !== name) return null;
  const dir = resolve(releasesDir(dataDir));
  const full = resolve(dir, name);
  return full.startsWith(dir + sep) ? full : null;
}

/**
 * The published release, only when its package file is really there: advertising a build whose
 * download fails would leave players at an update screen they cannot get past.
 */
export async function readRelease(file: string, dataDir: string): Promise<Reading<Release & { apkPath: string; apkSize: number }>> {
  const read = await readJsonFile(file);
  if (!read) return { value: null, problem: null, stamp: '' };
  const { stamp } = read;
  if (read.problem) return { value: null, problem: read.problem, stamp };
  const parsed = releaseSchema.safeParse(read.json);
  if (!parsed.success) return { value: null, problem: `${file} is malformed (${describe(parsed.error)})`, stamp };
  const apkPath = packagePath(dataDir, parsed.data.apk_file);
  if (!apkPath) return { value: null, problem: `${file} names a package outside ${releasesDir(dataDir)}`, stamp };
  const info = await stat(apkPath).catch(() => null);
  if (!info?.isFile()) return { value: null, problem: `the published package ${apkPath} is missing`, stamp };
  return { value: { ...parsed.data, apkPath, apkSize: info.size }, problem: null, stamp };
}

/** Writes a file so that readers see the old contents or the new, never a part. */
export async function writeFileAtomic(file: string, contents: string | Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const handle = await open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(contents);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}

export async function writeAnnouncement(file: string, announcement: Announcement): Promise<void> {
  const checked = announcementSchema.parse(announcement);
  await writeFileAtomic(file, JSON.stringify({ ...checked, updated_at: Date.now() }, null, 2) + '\n');
}

/** A refusal of the admin command, shown to the operator as is. */
export class PublishError extends Error {
  override name = 'PublishError';
}

export interface PublishRequest {
  build: number;
  version: string;
  apk: string;
  mandatory: boolean;
  changelog: Record<string, string>;
}

const VERSION = /^\d{1,4}\.\d{1,4}\.\d{1,4}([-+][0-9A-Za-z.-]{1,30})?$/;
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Publishes a build: copies the package into the releases folder under its own name, then
 * replaces the release file, then removes the previous package. Readers see either the old
 * release with its package or the new one with its package at every moment (a download in
 * flight keeps reading the removed file until it ends).
 */
export async function publishRelease(releaseFile: string, dataDir: string, request: PublishRequest): Promise<Release> {
  if (!Number.isInteger(request.build) || request.build < 1 || request.build > 2_100_000_000) {
    throw new PublishError('--build must be a whole number above 0');
  }
  if (!VERSION.test(request.version)) throw new PublishError('--version must look like 1.4.0');
  const source = await stat(request.apk).catch(() => null);
  if (!source?.isFile() || source.size === 0) throw new PublishError(`--apk ${request.apk} is not a readable, non-empty file`);
  const head = Buffer.alloc(4);
  const handle = await open(request.apk, 'r');
  try {
    await handle.read(head, 0, 4, 0);
  } finally {
    await handle.close();
  }
  if (!head.equals(ZIP_MAGIC)) throw new PublishError(`--apk ${request.apk} is not an Android package (an APK is a zip archive)`);

  const previous = await readRelease(releaseFile, dataDir);
  const name = `vedova-${request.build}.apk`;
  const target = packagePath(dataDir, name);
  if (!target) throw new PublishError(`cannot name the package ${name}`);
  await mkdir(releasesDir(dataDir), { recursive: true });
  const temp = `${target}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await copyFile(request.apk, temp);
    await rename(temp, target);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }

  const release: Release = {
    latest_build: request.build,
    latest_version: request.version,
    mandatory: request.mandatory,
    changelog: request.changelog,
    apk_file: name,
    apk_sha256: await sha256Of(target),
    published_at: Date.now(),
  };
  await writeFileAtomic(releaseFile, JSON.stringify(release, null, 2) + '\n');
  const old = previous.value?.apkPath;
  if (old && old !== target) await rm(old, { force: true });
  return release;
}
