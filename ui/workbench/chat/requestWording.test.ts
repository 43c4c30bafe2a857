/*
 * Checks the wording rules that steer a request, with tables of real phrases. The first covers
 * create-task phrasing and the title cut out of it, the second the intent read from a text and a
 * label, and the last test the fallback for an unknown work mode.
 */
import { describe, expect, it } from 'vitest';
import { classifyChatIntent } from './chatIntent';
import { isExplicitTaskRequest, stripTaskPhrasing } from './taskPhrasing';
import { findWorkMode, WORK_MODES } from '../localAgent/workModes';

describe('create-task wording', () => {
  it.each<[string, boolean, string]>([
    ['创建任务：明天 10 点交周报', true, '明天 10 点交周报'],
    ['帮我创建一个任务：周五前交报销单', true, '周五前交报销单'],
    ['请新建一条待办 买咖啡豆', true, '买咖啡豆'],
    ['请把周报初稿加入我的待办清单。', true, '周报初稿'],
    ['将 季度复盘 放进任务列表！', true, '季度复盘'],
    ['创建任务', true, '创建任务'],
    ['任务太多了怎么办', false, '任务太多了怎么办'],
    ['我想创建任务', false, '我想创建任务'],
  ])('%s', (text, explicit, title) => {
    // Both functions get the same text. The bare "创建任务" is explicit but leaves nothing after
    // stripping, so its title is the text itself; "我想创建任务" fails because the patterns are anchored
    // at the start.
    expect(isExplicitTaskRequest(text)).toBe(explicit);
    expect(stripTaskPhrasing(text)).toBe(title);
  });
});

describe('chat intent', () => {
  it.each<[string, string, string]>([
    ['帮我看看这个文件', '', 'code'],
    ['把 report.docx 改一下', '', 'code'],
    ['打开 docs/plan.md', '', 'code'],
    ['运行一下类型的命令', '', 'code'],
    ['跑一下 build', '', 'code'],
    ['今天的任务怎么安排', '', 'productivity'],
    ['有点焦虑', '', 'emotion'],
    ['解释一下这个概念', '', 'learning'],
    ['陪我聊会儿', '', 'companion'],
    ['生成一段文案', '', 'agent'],
    ['你好', '', 'casual'],
    ['你好', '修复', 'code'],
    ['report.docxy 在哪', '', 'casual'],
  ])('%s (%s) is %s', (text, label, intent) => {
    // The label can decide alone: "你好" is casual without one and code with "修复".
    expect(classifyChatIntent(text, label)).toBe(intent);
  });
});

it('an unknown work mode is the first row, auto', () => {
  expect(findWorkMode('nope')).toBe(WORK_MODES[0]);
  expect(findWorkMode('slides').label).toBe('PPT');
});
