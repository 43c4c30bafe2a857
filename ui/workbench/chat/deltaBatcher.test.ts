/*
 * Checks the batcher with hand-driven frames: commits land in an array, and frames run when the
 * test says so. Together the cases pin down the three ways waiting text can end: shown by a frame,
 * flushed early or dropped.
 */
import { describe, expect, it } from 'vitest';
import { createDeltaBatcher } from './deltaBatcher';
import { manualFrames } from './testFrames';

describe('the pieces of a stream gathered per frame', () => {
  it('commits the pieces of one frame together, in order, and asks for one frame at a time', () => {
    const frames = manualFrames();
    const commits: string[] = [];
    const batch = createDeltaBatcher((text) => commits.push(text), frames.schedule);
    // The empty piece must leave no trace in the joined text.
    for (const piece of ['早上', '好，', '', '今天']) batch.push(piece);
    expect(frames.pending()).toBe(1);
    expect(commits).toEqual([]);
    frames.runFrame();
    batch.push('先写');
    batch.push('周报');
    frames.runFrame();
    // Nothing waits for this frame, so a third commit would show up as an extra entry below.
    frames.runFrame();
    expect(commits).toEqual(['早上好，今天', '先写周报']);
  });

  it('a flush at the end commits the last pieces at once and leaves no frame behind', () => {
    const frames = manualFrames();
    const commits: string[] = [];
    const batch = createDeltaBatcher((text) => commits.push(text), frames.schedule);
    batch.push('最后');
    batch.push('一段');
    batch.flush();
    expect(commits).toEqual(['最后一段']);
    expect(frames.pending()).toBe(0);
    batch.flush();
    expect(commits).toEqual(['最后一段']);
  });

  it('a discard drops what waits, so no later frame appends it', () => {
    const frames = manualFrames();
    const commits: string[] = [];
    const batch = createDeltaBatcher((text) => commits.push(text), frames.schedule);
    batch.push('作废');
    batch.discard();
    // Would commit 作废 if discard had left the frame scheduled.
    frames.runFrame();
    expect(commits).toEqual([]);
    expect(frames.pending()).toBe(0);
  });
});
