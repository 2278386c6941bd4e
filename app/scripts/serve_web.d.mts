// Types for serve_web.mjs, which stays plain JavaScript so `node` runs it as is.

export declare const DEFAULT_ROOT: string;

export declare function contentTypeFor(filePath: string): string;

export declare function resolveUnderRoot(root: string, urlPath: string): string | null;

export interface StaticServerOptions {
  /** Folder holding index.html; app/dist by default. */
  root?: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
}

export interface StaticServer {
  url: string;
  host: string;
  port: number;
  close(): Promise<void>;
}

export declare function startStaticServer(options?: StaticServerOptions): Promise<StaticServer>;

export declare function listenSettings(env: Record<string, string | undefined>): {
  host: string;
  port: number;
};
