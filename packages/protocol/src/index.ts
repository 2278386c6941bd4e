// The one protocol of the client and the server. Each road's module holds its bodies, replies
// and refusal codes; the channels' modules hold their events.
export * from './route.ts';
export * from './errors.ts';
export * from './envelope.ts';
export * from './close_codes.ts';
export * from './channel_paths.ts';
export * from './accounts.ts';
export * from './community.ts';
export * from './wallet.ts';
export * from './solvency.ts';
export * from './bet.ts';
export * from './account_events.ts';
export * from './game.ts';
export * from './game_events.ts';
export * from './routes.ts';
