import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { accountError } from './messages.ts';
import { randomToken } from './secrets.ts';

/** The phone refuses larger pictures before sending; the server holds the same line. */
export const AVATAR_MAX_BYTES = 3 * 1024 * 1024;
/** Base64 of the largest picture plus the JSON around it fits this body limit. */
export const AVATAR_BODY_LIMIT = Math.ceil(4.5 * 1024 * 1024);
/**
 * Stored photos are named by the server only: random URL-safe letters and the extension of the
 * type found in the bytes. Any other name is not a photo, whatever the folder holds.
 */
export const AVATAR_NAME = /^[A-Za-z0-9_-]{16,64}\.(png|jpg|webp)$/;

export type ImageKind = 'png' | 'jpg' | 'webp';

export const CONTENT_TYPES: Record<ImageKind, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

/** The picture's type, read from its first bytes, never from a name the client gave. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 (with its "=" fill) of a PNG, JPEG or WebP picture of at most 3 MiB. */
export function decodeAvatar(base64: string): { bytes: Buffer; kind: ImageKind } {
  if (base64.length === 0) throw accountError(422, 'imageEmpty');
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) throw accountError(422, 'imageNotBase64');
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > AVATAR_MAX_BYTES) throw accountError(413, 'imageTooLarge');
  const bytes = Buffer.from(base64, 'base64');
  const kind = imageKind(bytes);
  if (!kind) throw accountError(422, 'imageUnsupported');
  return { bytes, kind };
}

/** The photo files, in one folder of the data folder. */
export class AvatarStore {
  constructor(readonly dir: string) {}

  /** Writes the picture under a new random name (complete or not at all); returns the name. */
  async save(bytes: Buffer, kind: ImageKind): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const name = `${randomToken(18)}.${kind}`;
    // A partly written file keeps a name the pattern refuses, so it is never served.
    const partial = join(this.dir, `.${name}.part`);
    await writeFile(partial, bytes, { mode: 0o644 });
    await rename(partial, join(this.dir, name));
    return name;
  }

  async remove(name: string | null): Promise<void> {
    if (name && AVATAR_NAME.test(name)) await rm(join(this.dir, name), { force: true });
  }

  /** The picture and its type, or null for a name that is not a stored photo. */
  async read(name: string): Promise<{ bytes: Buffer; contentType: string } | null> {
    const match = AVATAR_NAME.exec(name);
    if (!match) return null;
    try {
      const bytes = await readFile(join(this.dir, name));
      return { bytes, contentType: CONTENT_TYPES[match[1] as ImageKind] };
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return null;
      throw e;
    }
  }
}
