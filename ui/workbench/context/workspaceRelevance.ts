// How a request text picks workspace files: its keywords, a file's score
// against them, and the files a command's output names.
import type { WorkspaceFile } from '../../../core/workspace/types';
import type { WorkspaceContextItem } from '../types';

const STOP_WORDS = new Set([
  '这个', '那个', '我们', '你', '我', '一下', '可以', '帮我', '看看', '优化', '修改', '实现', '功能', '问题', '文件', '代码',
  'the', 'and', 'for', 'with', 'from', 'that',
]);
const MAX_KEYWORDS = 18;

export function extractKeywords(query: string): string[] {
  const pieces = query.toLowerCase().split(/[^a-z0-9_\-\u4e00-\u9fa5]+/);
  const keywords: string[] = [];
  for (const raw of pieces) {
    const piece = raw.trim();
    if (piece.length < 2 || STOP_WORDS.has(piece) || keywords.includes(piece)) continue;
    keywords.push(piece);
    if (keywords.length === MAX_KEYWORDS) break;
  }
  return keywords;
}

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

export function scoreWorkspaceFileRelevance(file: Pick<WorkspaceFile, 'path' | 'name' | 'type'>, query: string): number {
  const hay = `${file.path} ${file.name}`.toLowerCase();
  const type = file.type.toLowerCase();
  const lowered = query.toLowerCase();
  let score = 0;
  for (const keyword of extractKeywords(query)) if (hay.includes(keyword)) score += keyword.length > 3 ? 3 : 2;
  if (containsAny(file.name.toLowerCase(), ['main', 'app', 'index', 'router', 'page', 'component'])) score += 1.2;
  if (['ts', 'tsx', 'js', 'jsx'].includes(type)) score += 1;
  if ((type === 'md' || type === 'json') && containsAny(lowered, ['文档', '需求', '产品', '技术', '配置', 'doc', 'docs', 'package'])) score += 2;
  if (containsAny(lowered, ['样式', '布局', '页面', '按钮', 'ui', 'css']) && (type === 'css' || type === 'scss')) score += 3;
  if (containsAny(lowered, ['electron', '桌面', '文件', '系统', '窗口']) && file.path.includes('electron/')) score += 3;
  if (containsAny(lowered, ['文档', '产品', '技术', '对照']) && file.path.startsWith('docs/')) score += 3;
  return score;
}

const MENTIONED_MAX = 4;
// A file name standing after the start, a blank, a quote, a backquote or "(", and
// before the end, a blank, ":", ",", a parenthesis or a quote; both neighbours
// belong to the match, so the next search starts after the following one.
const MENTION = /(?:^|[\s"'`(])((?:\.\/)?[\w@./-]+\.(?:tsx|ts|jsx|js|css|json|md|html|cjs|mjs|yml|yaml|txt))(?:$|[\s:,()"'])/g;

const itemKey = (item: WorkspaceContextItem) => item.sourcePath || item.name;

export function findMentionedWorkspaceFiles(log: string, files: readonly WorkspaceFile[], items: readonly WorkspaceContextItem[]): string[] {
  const indexed = new Set(files.map((file) => file.path));
  const inContext = new Set(items.map(itemKey));
  const taken: string[] = [];
  const take = (path: string) => {
    if (taken.length < MENTIONED_MAX && indexed.has(path) && !inContext.has(path) && !taken.includes(path)) taken.push(path);
  };
  for (const match of log.matchAll(MENTION)) take(match[1].replace(/^\.\//, ''));
  for (const file of files) {
    if (taken.length >= MENTIONED_MAX) break;
    if (log.includes(file.path)) take(file.path);
  }
  return taken;
}
