import { describe, expect, it } from 'vitest';
import { heirOf } from './wiring.ts';

// The balancer lists a node's backups as the nodes after it in name order, wrapping round; the
// heir of a dead node must be the first live one of them, so its calls and its tables meet.
describe('the heir of a dead node', () => {
  it.each([
    ['n2', ['n1', 'n3'], ['n2'], 'n3'],
    ['n3', ['n1', 'n2'], ['n3'], 'n1'],
    ['n1', ['n3'], ['n1', 'n2'], 'n3'],
    ['n9', ['n10', 'n2'], ['n9'], 'n10'],
    ['n1', [], ['n1'], null],
  ] as const)('%s dead, live %j: %s', (gone, live, dead, heir) => {
    expect(heirOf(gone, live, dead)).toBe(heir);
  });
});
