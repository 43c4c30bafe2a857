/*
 * Checks how the query string and the bridge flag together pick a view, including that `panel=1`
 * wins over both `desktop=1` and a bridge.
 */
import { describe, expect, it } from 'vitest';
import { chooseView } from './viewChoice';

describe('chooseView', () => {
  it.each([
    ['?panel=1', false, 'panel'],
    ['?panel=1&desktop=1', true, 'panel'],
    ['?desktop=1', false, 'pet'],
    ['', true, 'pet'],
    ['', false, 'preview'],
    ['?panel=0', false, 'preview'],
  ] as const)('%s with bridge %s shows %s', (search, bridge, view) => {
    expect(chooseView(search, bridge)).toBe(view);
  });
});
