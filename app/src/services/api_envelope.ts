/*
 * Turns an HTTP reply into its data object or into one of two errors, and passes on the
 * schema-free parts so that importers get both from one module.
 */
import { isErrorCode } from '@vedova/protocol';

import type { HttpResponse } from '../platform/http';
import { ApiException, BadReplyError, textForm } from './api_basics';

export { ApiException, BadReplyError, buildUrl, JSON_HEADERS, textForm } from './api_basics';

/**
 * Unpacks the envelope: below 400 and "success" not false gives "data"; anything else raises
 * `ApiException` with "detail", else "message", else the client's fallback text.
 */
export function decodeEnvelope(res: HttpResponse, fallback: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(res.text);
  } catch {
    // The status decides the kind of failure: an HTML page with 502 is still a server failure,
    // while the same text with 200 is a bad reply.
    if (res.status >= 400) throw new ApiException(fallback, res.status);
    throw new BadReplyError(`réponse illisible (statut ${res.status})`);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    if (res.status >= 400) throw new ApiException(fallback, res.status);
    throw new BadReplyError(`réponse inattendue (statut ${res.status})`);
  }
  const obj = body as Record<string, unknown>;
  if (res.status < 400 && obj['success'] !== false) {
    const data = obj['data'];
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new BadReplyError('réponse sans données');
    return data as Record<string, unknown>;
  }
  // A null "detail" falls through to "message"; a list is kept and becomes JSON text through
  // textForm.
  const detail = obj['detail'] ?? obj['message'];
  const code = isErrorCode(obj['code']) ? obj['code'] : null;
  throw new ApiException(detail === undefined || detail === null ? fallback : textForm(detail), res.status, code);
}
