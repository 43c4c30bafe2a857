// The core profile being edited: loaded from the core, edited field by field
// and saved whole; a failed save keeps every unsaved change.
import type { DesktopPetApi } from '../bridge/types';
import { createStateCell, type StateCell } from '../lib/stateCell';
import type { RecordInteraction } from '../memory/interactionEvents';
import type { CoreProfile, CoreProfileField } from '../../core/memory/types';

export type EditedProfile = Record<CoreProfileField, string>;

export const EMPTY_CORE_PROFILE: EditedProfile = {
  occupation: '',
  projects: '',
  workHours: '',
  energyPattern: '',
  tonePreference: '',
  goals: '',
  notes: '',
};

/**
 * Besides labelling the inputs, this list drives loading and counting: a field left out of it
 * would come back empty after a load or save and would be missing from filledFields.
 */
export const CORE_PROFILE_FIELDS: ReadonlyArray<{ field: CoreProfileField; label: string; placeholder: string }> = [
  { field: 'occupation', label: '职业与角色', placeholder: '如：跨境电商运营 / 前端工程师' },
  { field: 'projects', label: '在做的项目', placeholder: '如：公司年度复盘、公众号周更' },
  { field: 'workHours', label: '工作时段', placeholder: '如：9:30-19:00，周末尽量不加班' },
  { field: 'energyPattern', label: '精力曲线', placeholder: '如：上午效率高，下午容易困' },
  { field: 'tonePreference', label: '语气偏好', placeholder: '如：直接一点，少客套' },
  { field: 'goals', label: '近期目标', placeholder: '如：三个月内完成转岗准备' },
  { field: 'notes', label: '其他补充', placeholder: '任何希望 Quenzo 一直记得的背景' },
];

export interface CoreProfileEditorState {
  profile: EditedProfile;
  dirty: boolean;
  status: string;
  saving: boolean;
}

export interface CoreProfileEditorControl extends StateCell<CoreProfileEditorState> {
  start(): () => void;
  edit(field: CoreProfileField, text: string): void;
  save(): Promise<void>;
}

/** The answer's text fields laid over the empty profile. */
function overEmpty(answer: Partial<CoreProfile> | null | undefined): EditedProfile {
  // The copy matters because the loop writes into it; writing to the shared constant would change
  // the start state of later editors.
  const profile = { ...EMPTY_CORE_PROFILE };
  for (const { field } of CORE_PROFILE_FIELDS) {
    // A null or missing answer gives undefined here, so the result is the empty profile.
    // Properties outside the field list, such as updatedAt, are dropped.
    const value = answer?.[field];
    if (typeof value === 'string') profile[field] = value;
  }
  return profile;
}

export function createCoreProfileEditor(
  bridge: Partial<Pick<DesktopPetApi, 'getCoreProfile' | 'saveCoreProfile'>> | undefined,
  recordInteraction: RecordInteraction,
): CoreProfileEditorControl {
  const cell = createStateCell<CoreProfileEditorState>({ profile: EMPTY_CORE_PROFILE, dirty: false, status: '', saving: false });
  return {
    ...cell,
    // Requests the saved profile without waiting for it; a failed or unavailable load leaves the
    // state as it is. The returned function makes a late answer have no effect.
    start() {
      let alive = true;
      bridge
        ?.getCoreProfile?.()
        // An edit made before the answer is not overwritten.
        .then((answer) => alive && !cell.get().dirty && cell.set({ profile: overEmpty(answer) }))
        .catch(() => undefined);
      return () => {
        alive = false;
      };
    },
    // Builds a new profile object even when the text is unchanged. Save relies on that to notice
    // edits by comparing references, so the profile must not be mutated in place.
    edit: (field, text) => cell.set((current) => ({ profile: { ...current.profile, [field]: text }, dirty: true })),
    async save() {
      // This reference is both the text to send and the marker for detecting later edits.
      const sent = cell.get().profile;
      const saveCoreProfile = bridge?.saveCoreProfile;
      cell.set({ saving: true });
      try {
        // A missing bridge takes the same path as a rejected save, so the user sees the failure
        // status instead of silence.
        if (!saveCoreProfile) throw new Error('no bridge');
        const saved = await saveCoreProfile(sent);
        // Edits typed while the save was on its way stay unsaved.
        const editedSince = cell.get().profile !== sent;
        cell.set({
          profile: editedSince ? cell.get().profile : overEmpty(saved),
          dirty: editedSince,
          status: '已保存，之后每次对话 Quenzo 都会带上这份档案',
        });
        // Counts the text that was sent, not the core's answer. Blank text is ignored: a goal, a
        // padded occupation and notes of one space give 2.
        const filledFields = CORE_PROFILE_FIELDS.filter(({ field }) => sent[field].trim() !== '').length;
        recordInteraction('setting_changed', '更新核心档案', { key: 'coreProfile', filledFields });
      } catch {
        // The profile is not touched here. Marking it dirty also keeps a load answer that arrives
        // later from replacing it.
        cell.set({ status: '保存失败，请稍后重试', dirty: true });
      } finally {
        cell.set({ saving: false });
      }
    },
  };
}
