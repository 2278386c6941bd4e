import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { REPO_ROOT, type ReferenceServer } from './reference_server.ts';

/**
 * Runs the server's admin command (announce, release) the way an operator does, beside the
 * journey's running server, on its data folder. Answers what it printed; a refusal throws.
 */
export function operatorCommand(server: ReferenceServer, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/admin.ts', ...args],
      { cwd: join(REPO_ROOT, 'server'), env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', PRODUCTION: 'false', NODE_ENV: 'development' }, timeout: 30_000 },
      (err, stdout, stderr) => {
        if (err) reject(new Error(`admin ${args.join(' ')} failed: ${err.message}\n${stdout}${stderr}`));
        else resolve(stdout.trim());
      },
    );
  });
}

/** Bytes that pass for an Android package (a zip archive opens with "PK\x03\x04"), then noise. */
export function fakePackage(size: number): Buffer {
  const bytes = randomBytes(size);
  bytes.set([0x50, 0x4b, 0x03, 0x04], 0);
  return bytes;
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * A PNG and a JPEG photo of `width` × `height`, drawn and encoded by the browser itself (a
 * gradient with shapes, so they compress like pictures rather than flat colour).
 */
export async function drawPictures(page: Page, width: number, height: number): Promise<{ png: Buffer; jpeg: Buffer }> {
  const [png, jpeg] = await page.evaluate(
    async ({ w, h }) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#1B5E20');
      grad.addColorStop(1, '#FFB300');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      for (let i = 0; i < 60; i++) {
        g.fillStyle = `hsl(${(i * 47) % 360} 70% 55%)`;
        g.beginPath();
        g.arc((i * 97) % w, (i * 53) % h, 20 + ((i * 13) % 90), 0, Math.PI * 2);
        g.fill();
      }
      const encode = (type: string) =>
        new Promise<number[]>((resolve) =>
          canvas.toBlob((b) => void b!.arrayBuffer().then((buf) => resolve(Array.from(new Uint8Array(buf)))), type, 0.95),
        );
      return [await encode('image/png'), await encode('image/jpeg')];
    },
    { w: width, h: height },
  );
  return { png: Buffer.from(png), jpeg: Buffer.from(jpeg) };
}

/** Width and height written in a PNG's header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Width and height of a JPEG, read from its first start-of-frame segment. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('JPEG segments out of step');
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}
