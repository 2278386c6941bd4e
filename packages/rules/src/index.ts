export * from './tiles.ts';
export * from './random.ts';
export * from './deal.ts';
export * from './board.ts';
export * from './scoring.ts';
export * from './errors.ts';
export * from './game.ts';
export * from './username_rules.ts';
