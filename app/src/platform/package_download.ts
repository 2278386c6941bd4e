/**
 * The one downloaded update package: kept in the app's private documents directory under a
 * fixed name (on the web, in the page's memory), at most one at a time.
 */
export interface PackageFile {
  /** True when a package file is there. */
  exists(): Promise<boolean>;
  /** Removes the package file; nothing happens when there is none. */
  delete(): Promise<void>;
  /**
   * Downloads `url` into the package file, replacing nothing (delete first). `onProgress`
   * receives the bytes received so far and the announced total, or -1 when none was announced.
   * Fails for a network failure or a status outside 200–299.
   */
  download(url: string, onProgress: (received: number, total: number) => void): Promise<void>;
  /** The SHA-256 of the package file, in lower-case hexadecimal. */
  sha256(): Promise<string>;
  /**
   * Where the stored package can be reached: a content address the installer may read on a
   * phone, an address of the verified bytes on the web. Only meaningful while the file exists.
   */
  location(): string;
}

export class PackageDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageDownloadError';
  }
}

/** Lower-case hexadecimal of a digest. */
export function hexOf(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const b of view) out += b.toString(16).padStart(2, '0');
  return out;
}

export interface FakeDownloadScript {
  /** The bytes the server would send. */
  readonly body: Uint8Array;
  /** The total announced with the reply; -1 for none. Defaults to the body's length. */
  readonly announcedTotal?: number;
  /** Bytes per progress report. */
  readonly chunk?: number;
  /** Fails after this many bytes instead of completing. */
  readonly failAfter?: number;
}

/** The standard SHA-256 of the Web Crypto API (browsers, Node 20). */
export async function webCryptoSha256(bytes: Uint8Array): Promise<string> {
  return hexOf(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/** An in-memory package file, downloading what its script says. */
export class FakePackageFile implements PackageFile {
  stored: Uint8Array | null = null;
  script: FakeDownloadScript | null = null;
  readonly downloads: string[] = [];
  deletes = 0;

  constructor(private readonly digest: (bytes: Uint8Array) => Promise<string> = webCryptoSha256) {}

  exists(): Promise<boolean> {
    return Promise.resolve(this.stored !== null);
  }

  delete(): Promise<void> {
    this.deletes += 1;
    this.stored = null;
    return Promise.resolve();
  }

  async download(url: string, onProgress: (received: number, total: number) => void): Promise<void> {
    this.downloads.push(url);
    const s = this.script;
    if (!s) throw new PackageDownloadError('Téléchargement impossible (statut 404)');
    if (this.stored !== null) throw new PackageDownloadError('le fichier du paquet existe déjà');
    const total = s.announcedTotal ?? s.body.length;
    const step = s.chunk ?? Math.max(1, Math.ceil(s.body.length / 4));
    for (let at = 0; at < s.body.length; at += step) {
      await Promise.resolve();
      const end = Math.min(s.body.length, at + step);
      if (s.failAfter !== undefined && end > s.failAfter) {
        this.stored = s.body.slice(0, at);
        throw new PackageDownloadError('connexion interrompue');
      }
      onProgress(end, total);
    }
    this.stored = s.body.slice();
  }

  sha256(): Promise<string> {
    if (this.stored === null) return Promise.reject(new PackageDownloadError('aucun paquet téléchargé'));
    return this.digest(this.stored);
  }

  location(): string {
    return 'memory://quorvane.apk';
  }
}
