/*
 * Runs the profile editor against small hand-written bridges: one full round of load, edit and
 * save, then a save that is refused. The checks read the editor's state and the recorded
 * interactions, so they cover what a user would see and what gets logged.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CoreProfile } from '../../core/memory/types';
import { EMPTY_CORE_PROFILE, createCoreProfileEditor } from './coreProfileEditor';

/**
 * A zero timeout fires after the promise callbacks already queued, so the answer requested in
 * start has reached the state by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the core profile editor', () => {
  it('shows what the core saved and records how many fields were filled', async () => {
    const recorded: unknown[] = [];
    // The answer carries a trimmed occupation whatever was sent, so finding it later proves that
    // the answer replaced the typed text.
    const saveCoreProfile = vi.fn(async (profile?: Partial<CoreProfile>) => ({ ...EMPTY_CORE_PROFILE, ...profile, occupation: '运营', updatedAt: 'now' }));
    const editor = createCoreProfileEditor({ getCoreProfile: async () => ({ ...EMPTY_CORE_PROFILE, goals: '转岗', updatedAt: '' }), saveCoreProfile }, (...args) =>
      recorded.push(args),
    );
    editor.start();
    await flush();
    expect(editor.get().profile.goals).toBe('转岗');
    editor.edit('occupation', '  运营  ');
    editor.edit('notes', ' ');
    await editor.save();
    expect(editor.get()).toMatchObject({ dirty: false, status: '已保存，之后每次对话 Quenzo 都会带上这份档案' });
    expect(editor.get().profile.occupation).toBe('运营');
    // Goals and occupation count as filled; notes holds a single space and does not.
    expect(recorded).toEqual([['setting_changed', '更新核心档案', { key: 'coreProfile', filledFields: 2 }]]);
  });

  it('keeps every unsaved change after a failed save', async () => {
    const editor = createCoreProfileEditor({ saveCoreProfile: async () => Promise.reject(new Error('EACCES')) }, () => undefined);
    editor.edit('workHours', '9:30-19:00');
    await editor.save();
    expect(editor.get()).toMatchObject({ dirty: true, status: '保存失败，请稍后重试', saving: false });
    expect(editor.get().profile.workHours).toBe('9:30-19:00');
  });
});
