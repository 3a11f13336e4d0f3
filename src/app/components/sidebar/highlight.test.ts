/*
 * Checks highlightTop for an item top of 100: the placement counts when animated (115, 100, 90),
 * while without animation each placement gives 90.
 */
import { describe, expect, it } from 'vitest';
import { highlightTop } from './highlight';

describe('highlight position on an entry whose item starts at 100', () => {
  it.each([
    ['spaced', true, 115],
    ['dark', true, 100],
    ['plain', true, 90],
    ['spaced', false, 90],
    ['dark', false, 90],
    ['plain', false, 90],
  ] as const)('%s entry, animated %s: %i', (placement, animate, top) => {
    expect(highlightTop(100, placement, animate)).toBe(top);
  });
});
