/*
 * Sends batches of pushes through encoding and delivery and compares what reaches the page's
 * function with what plain JSON would have carried. The receiving function is a global that the
 * helper installs under a test name before delivery and that is removed after each test. Further
 * tests cover payload independence, failing listeners and the size of the encoded text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deliverAll, encodePushes, type Push } from './pageBridge.js';

const NAME = '__pageBridgeTestDeliver';
const globals = globalThis as unknown as Record<string, unknown>;

/** What the page's bridge is handed for this batch. */
function delivered(pushes: readonly Push[], failOn?: (payload: unknown) => boolean): Push[] {
  // A push is recorded before the listener may throw, so the failing one still appears in the
  // result.
  const got: Push[] = [];
  globals[NAME] = (channel: string, payload: unknown) => {
    got.push([channel, payload]);
    if (failOn?.(payload)) throw new Error('listener failed');
  };
  // Delivery is given the global's name, not the function, so the global has to be in place by
  // now.
  deliverAll([NAME, encodePushes(pushes)]);
  return got;
}

/** Each push as JSON carries it: the form a push had when it travelled on its own. */
const asJson = (pushes: readonly Push[]) => JSON.parse(JSON.stringify(pushes)) as Push[];

afterEach(() => {
  delete globals[NAME];
});

describe('a batch of pushes on its way to the page', () => {
  // The Push return type keeps each pair a tuple; without it the pairs would be inferred as plain
  // arrays.
  const stream = Array.from({ length: 50 }, (_, i): Push => ['chat-delta', { requestId: 'r1', delta: `片段${i} ` }]);
  it.each<[string, Push[]]>([
    ['a stream of pieces', stream],
    ['two streams interleaved', stream.flatMap((push, i): Push[] => [push, ['chat-delta', { requestId: 'r2', delta: `第${i}段` }]])],
    ['channels and shapes that change', [
      ['agent-event', { runId: 'a', seq: 1, type: 'step' }],
      ['agent-event', { runId: 'a', seq: 2, type: 'step' }],
      ['command-event', { requestId: 'c', kind: 'stdout', text: 'ok\n' }],
      ['agent-event', { runId: 'a', seq: 3, type: 'done', summary: '完成' }],
    ]],
    ['payloads that are not records', [['a', 'text'], ['a', 3], ['a', null], ['a', [1, { b: 2 }]], ['a', true], ['a', new Date(0)]]],
    ['nested values, each push with objects of its own', [
      ['a', { id: 1, step: { tool: 'read', args: ['x'] } }],
      ['a', { id: 2, step: { tool: 'read', args: ['x'] } }],
    ]],
    ['fields JSON leaves out, and an empty record', [
      ['a', { id: 1, note: undefined, done: false }],
      ['a', { id: 2, note: undefined, done: false }],
      ['a', {}],
      ['a', {}],
    ]],
    ['identical pushes', [['a', { id: 'same' }], ['a', { id: 'same' }], ['a', { id: 'same' }]]],
    ['a field named like the prototype', [['a', JSON.parse('{"__proto__": {"x": 1}, "y": 2}') as unknown]]],
  ])('arrives in order as JSON would carry each push: %s', (_what, pushes) => {
    // The expected side goes through JSON too, since a payload may change on the way: new Date(0)
    // arrives as the text 1970-01-01T00:00:00.000Z.
    expect(delivered(pushes)).toEqual(asJson(pushes));
  });

  it('gives every payload objects of its own, and a failing listener stops no push after it', () => {
    const pushes: Push[] = [
      ['a', { id: 1, step: { n: 1 } }],
      ['a', { id: 2, step: { n: 1 } }],
      ['a', { id: 3, step: { n: 1 } }],
    ];
    // The listener fails on the first push, so ids 2 and 3 arrive only if delivery carries on past
    // the error.
    const got = delivered(pushes, (payload) => (payload as { id: number }).id === 1);
    expect(got.map(([, payload]) => (payload as { id: number }).id)).toEqual([1, 2, 3]);
    // All three steps hold equal values, which an encoder could send once. Setting the first to 9
    // must leave the second at 1, or the payloads would share one object.
    (got[0][1] as { step: { n: number } }).step.n = 9;
    expect((got[1][1] as { step: { n: number } }).step.n).toBe(1);
  });

  it('is far shorter than the pushes one by one for a stream of small pieces', () => {
    const pieces = Array.from({ length: 2000 }, (_, i): Push => ['agent-event', { requestId: 'bench', delta: `片段${i} ` }]);
    const text = pieces.map(([, payload]) => (payload as { delta: string }).delta).join('');
    // The measure is the joined text as a single JSON string: 12,892 characters, which puts the
    // limit at 19,338. As separate JSON pushes the same pieces would take over 100,000, because
    // each repeats the channel, the field names and the request id.
    expect(encodePushes(pieces).length).toBeLessThan(1.5 * JSON.stringify(text).length);
  });
});
