/**
 * One line per event on the platform's debug log, "[Origin] " first. Callers never pass a token
 * or a password; `redact` strips token-like query members from addresses they log.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function setDebugLogSink(next: LogSink): void {
  sink = next;
}

export function debugLog(origin: string, message: string): void {
  sink(`[${origin}] ${message}`);
}

/** Removes secrets carried in an address: query members named like a token and the path after /ws/auth/{id}/. */
export function redact(address: string): string {
  return address
    .replace(/([?&](?:token|user_token|reset_token|password)=)[^&#]*/gi, '$1***')
    .replace(/(\/ws\/auth\/[^/]+\/)[^/?#]+/, '$1***');
}
