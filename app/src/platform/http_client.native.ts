import { fetch as expoFetch } from 'expo/fetch';

import { FetchHttpClient } from './fetch_http';
import type { HttpClient } from './http';
import type * as Web from './http_client';

/**
 * React Native's global fetch hands over a body only once it is complete; expo/fetch streams
 * it as it arrives (needed for the online-count event stream) and honours an AbortSignal, so
 * it serves every request on phones.
 */
export const createHttpClient: typeof Web.createHttpClient = (): HttpClient =>
  new FetchHttpClient((url, init) => expoFetch(url, init));
