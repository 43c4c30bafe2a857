// The core profile as a prompt section: the user's own standing description.
import type { CoreProfile, CoreProfileField } from '../../memory/types.js';

/** In prompt order; the profile screen shows the same labels. */
export const coreProfileLabels: ReadonlyArray<readonly [CoreProfileField, string]> = Object.freeze([
  ['occupation', '职业与角色'],
  ['projects', '在做的项目'],
  ['workHours', '工作时段'],
  ['energyPattern', '精力曲线'],
  ['tonePreference', '语气偏好'],
  ['goals', '近期目标'],
  ['notes', '其他补充'],
] as const);

const HEADING = '用户本人填写的核心档案（长期有效，请默认参考）：';

/** Empty text when every field is blank. */
export function formatCoreProfileSection(profile: Partial<CoreProfile> | null | undefined): string {
  const lines = coreProfileLabels.flatMap(([field, label]) => {
    const value = typeof profile?.[field] === 'string' ? profile[field].trim() : '';
    return value ? [`- ${label}：${value}`] : [];
  });
  return lines.length ? [HEADING, ...lines].join('\n') : '';
}
