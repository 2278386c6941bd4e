import { FetchHttpClient } from './fetch_http';
import type { HttpClient } from './http';

/** The web's own fetch streams response bodies, so one client serves requests and event streams. */
export function createHttpClient(): HttpClient {
  return new FetchHttpClient();
}
