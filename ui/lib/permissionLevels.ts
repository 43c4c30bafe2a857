import type { PermissionLevel } from './types';

export interface PermissionLevelInfo {
  id: PermissionLevel;
  label: string;
  subtitle: string;
  reads: readonly string[];
  actions: readonly string[];
  confirmations: readonly string[];
}

/** Display texts only: what a level really allows is decided by the core's gate and the agent policy. */
export const PERMISSION_LEVELS: readonly PermissionLevelInfo[] = [
  {
    id: 'companion',
    label: '陪伴模式',
    subtitle: '只处理任务、作息、打卡和对话，不读取电脑内容。',
    reads: ['任务清单', '本地时间', '宠物成长记录'],
    actions: ['发送提醒', '任务拆解', '打卡喂养', '聊天陪伴'],
    confirmations: ['系统通知权限由用户手动开启'],
  },
  {
    id: 'collaborate',
    label: '协作模式',
    subtitle: '读取你主动提供的内容和授权项目，帮你完成具体工作。',
    reads: ['粘贴内容', '主动选择的文件', '授权工作区', '可选联网结果'],
    actions: ['总结翻译', '文案与 PPT', '代码分析', '生成修改草案', '白名单验证'],
    confirmations: ['写入文件', '运行命令', '移动或删除内容'],
  },
  {
    id: 'takeover',
    label: '托管模式',
    subtitle: '在明确授权范围内连续执行跨文件、跨应用的长任务。',
    reads: ['授权工作区', '指定应用与网页', '窗口或屏幕状态', '命令输出'],
    actions: ['跨应用执行', '浏览器操作', '文件操作', '长任务计划与交付'],
    confirmations: ['发送或上传', '删除或批量移动', '付款', '密码与验证码', '系统设置'],
  },
];

/** An unset level counts as collaborate; older stored names map onto the three levels. */
export function normalizeStoredPermissionLevel(text: unknown): PermissionLevel {
  if (text === undefined || text === null || text === '') return 'collaborate';
  if (text === 'takeover' || text === 'agent') return 'takeover';
  if (text === 'collaborate' || text === 'assist' || text === 'errand') return 'collaborate';
  return 'companion';
}

export function permissionLevelLabel(level: unknown): string {
  return PERMISSION_LEVELS.find((info) => info.id === level)?.label ?? '陪伴模式';
}
