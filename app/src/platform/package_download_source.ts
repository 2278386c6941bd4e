/*
 * Downloads the update package into page memory, hashes it and exposes it through an object
 * address. The bytes are collected in pieces and become the stored Blob only after the whole body
 * has arrived and its length has been checked, so a failed download leaves `exists` false. A new
 * download needs `delete` first, which also gives up the address.
 */
import { hexOf, PackageDownloadError, type PackageFile } from './package_download';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/**
 * The web build has no documents directory: the package is held in the page's memory as one
 * Blob, read from the response body as it arrives so progress can be shown, and offered to the
 * person through an object address once it has been checked.
 */
export class WebPackageFile implements PackageFile {
  private blob: Blob | null = null;
  private url: string | null = null;

  exists(): Promise<boolean> {
    return Promise.resolve(this.blob !== null);
  }

  delete(): Promise<void> {
    // An object address keeps its Blob alive until revoked, so dropping `blob` alone would not
    // free the memory.
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
    this.blob = null;
    return Promise.resolve();
  }

  async download(url: string, onProgress: (received: number, total: number) => void): Promise<void> {
    if (this.blob !== null) throw new PackageDownloadError('le fichier du paquet existe déjà');
    let res: Response;
    try {
      res = await fetch(url, { cache: 'no-store' });
    } catch (e) {
      throw new PackageDownloadError(`Téléchargement impossible : ${e instanceof Error ? e.message : String(e)}`);
    }
    if (res.status < 200 || res.status > 299) throw new PackageDownloadError(`Téléchargement impossible (statut ${res.status})`);
    const announced = Number.parseInt(res.headers.get('Content-Length') ?? '', 10);
    // A missing, unparsable or zero length becomes -1, which tells `onProgress` the total is
    // unknown and also turns off the completeness check below.
    const total = Number.isInteger(announced) && announced > 0 ? announced : -1;
    const parts: Uint8Array[] = [];
    let received = 0;
    const reader = res.body?.getReader();
    try {
      if (!reader) {
        const all = new Uint8Array(await res.arrayBuffer());
        parts.push(all);
        received = all.length;
        onProgress(received, total);
      } else {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          received += value.length;
          onProgress(received, total);
        }
      }
    } catch (e) {
      throw new PackageDownloadError(`Téléchargement interrompu : ${e instanceof Error ? e.message : String(e)}`);
    }
    // With 1000 bytes announced and 900 received this throws before `blob` is set, so no partial
    // package is kept.
    if (total > 0 && received !== total) throw new PackageDownloadError(`Téléchargement incomplet (${received} octets sur ${total})`);
    this.blob = new Blob(parts as BlobPart[], { type: PACKAGE_TYPE });
  }

  async sha256(): Promise<string> {
    if (this.blob === null) throw new PackageDownloadError('aucun paquet téléchargé');
    return hexOf(await crypto.subtle.digest('SHA-256', await this.blob.arrayBuffer()));
  }

  location(): string {
    if (this.blob === null) return '';
    // The address is made on first use and reused, so repeated calls leave a single one for
    // `delete` to revoke.
    return (this.url ??= URL.createObjectURL(this.blob));
  }
}

export function createPackageFile(): PackageFile {
  return new WebPackageFile();
}
