import { PassThrough, type Readable } from 'node:stream';
import type { FastifyRequest, preParsingAsyncHookHandler } from 'fastify';
import { ApiError, MESSAGES } from '../errors.ts';

/** Bodies up to this size are read and parsed as usual; only larger ones must show their token first. */
const SMALL_BODY = 64 * 1024;
/** How much of a large body is read before its token must have been seen. */
const HEAD_BYTES = 4096;
/** The body opens with its "token" member, as the app writes it ({"token": "…", "avatar_base64": "…"}). */
const TOKEN_FIRST = /^\s*\{\s*"token"\s*:\s*"([A-Za-z0-9_-]{1,200})"/;

/** Reads from the body until `bytes` have come or it ends; answers what was read. */
function readHead(body: Readable, bytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const done = (err?: Error) => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
      body.pause();
      if (err) reject(err);
      else resolve(Buffer.concat(chunks));
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= bytes) done();
    };
    const onEnd = () => done();
    const onError = (err: Error) => done(err);
    body.on('data', onData);
    body.on('end', onEnd);
    body.on('error', onError);
  });
}

/**
 * For a road that takes a large body (a photo): the caller is known before the body is read.
 * A body larger than an ordinary request must name a signed-in session in its opening "token"
 * member; otherwise it is refused with 401 after its first few kilobytes, so nobody without a
 * session can make the server read and parse megabytes. Smaller bodies go through as usual and
 * are checked by the road itself.
 */
export function tokenBeforeLargeBody(isSignedIn: (token: string) => Promise<boolean>): preParsingAsyncHookHandler {
  return async (request: FastifyRequest, reply, payload) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared <= SMALL_BODY) return payload;
    const head = await readHead(payload, HEAD_BYTES);
    const token = TOKEN_FIRST.exec(head.toString('latin1'))?.[1];
    if (token === undefined || !(await isSignedIn(token))) {
      // The rest of the body is never read: the connection closes after the refusal rather than
      // carrying the next request behind megabytes nobody will consume.
      reply.header('connection', 'close');
      throw new ApiError(401, MESSAGES.notSignedIn, 'not_signed_in');
    }
    // The body again, whole: what was read first, then the rest as it comes.
    const whole = new PassThrough();
    whole.write(head);
    payload.pipe(whole);
    payload.resume();
    return whole;
  };
}
