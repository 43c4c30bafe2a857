/*
 * Checks that Enter submits only together with Ctrl or Cmd, and not during an input-method
 * composition.
 */
import { describe, expect, it } from 'vitest';
import { isSubmitShortcut } from './submitShortcut';

describe('isSubmitShortcut', () => {
  const key = (fields: Partial<Parameters<typeof isSubmitShortcut>[0]>) => ({ key: 'Enter', ctrlKey: false, metaKey: false, ...fields });

  // The composing flag counts on the event itself or on its nativeEvent, so both places have a row
  // with a modifier held.
  it.each([
    [key({ ctrlKey: true }), true],
    [key({ metaKey: true }), true],
    [key({}), false],
    [key({ ctrlKey: true, isComposing: true }), false],
    [key({ metaKey: true, nativeEvent: { isComposing: true } }), false],
    [key({ key: 'a', ctrlKey: true }), false],
  ])('%j submits: %s', (event, submits) => {
    expect(isSubmitShortcut(event)).toBe(submits);
  });

  it('reads a real keyboard event', () => {
    expect(isSubmitShortcut(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true }))).toBe(true);
  });
});
