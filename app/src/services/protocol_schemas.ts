// What the sign-in page's services read replies with: the protocol's schemas (and zod under them,
// a fifth of the start bundle) and the envelope reader that knows the protocol's error codes.
// Fetched through protocol_loader.ts, so the page draws the form without waiting for them.
export { AccountServerEvent, AUTH, COMMUNITY } from '@vedova/protocol';
export { decodeEnvelope } from './api_envelope';
export { readGameFrame } from './game_channel_event';
