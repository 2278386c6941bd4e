/*
 * Keeps the update package as one file on the phone: downloaded to a fixed path, hashed, then
 * handed over by content address. No state is held in the object; the methods meet through that
 * path, so a package stored earlier is still found by a new instance.
 */
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';

import { hexOf, PackageDownloadError, type PackageFile } from './package_download';
import type * as Web from './package_download_source';

/** The fixed name of the downloaded package in the app's private documents directory. */
const PACKAGE_NAME = 'quorvane.apk';

/** expo-file-system's download with progress into the documents directory; expo-crypto for the digest. */
class NativePackageFile implements PackageFile {
  private file(): File {
    return new File(Paths.document, PACKAGE_NAME);
  }

  exists(): Promise<boolean> {
    return Promise.resolve(this.file().exists);
  }

  delete(): Promise<void> {
    const f = this.file();
    // The check makes deleting an absent package a no-op, as the interface promises.
    if (f.exists) f.delete();
    return Promise.resolve();
  }

  async download(url: string, onProgress: (received: number, total: number) => void): Promise<void> {
    try {
      await File.downloadFileAsync(url, this.file(), {
        onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
      });
    } catch (e) {
      throw new PackageDownloadError(`Téléchargement impossible : ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async sha256(): Promise<string> {
    // The whole package is read into memory before hashing, so memory use grows with its size.
    const bytes = await this.file().bytes();
    return hexOf(await digest(CryptoDigestAlgorithm.SHA256, bytes));
  }

  location(): string {
    return this.file().contentUri;
  }
}

export const createPackageFile: typeof Web.createPackageFile = () => new NativePackageFile();
