export type ProtocolSchemas = typeof import('./protocol_schemas');

let loaded: ProtocolSchemas | null = null;
let loading: Promise<ProtocolSchemas> | null = null;

/**
 * The protocol's schemas, fetched the first time they are asked for and then kept. A failed
 * fetch (the network dropped) is tried again by the next caller.
 */
export function loadProtocolSchemas(): Promise<ProtocolSchemas> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./protocol_schemas').then(
    (m) => {
      loaded = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The schemas if they are here already; null before. */
export function protocolSchemasIfLoaded(): ProtocolSchemas | null {
  return loaded;
}
