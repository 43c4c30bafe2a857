import type { PagePlatform } from '../app/platform';
import type { RecordInteraction } from '../memory/interactionEvents';
import { CORE_PROFILE_FIELDS, createCoreProfileEditor } from './coreProfileEditor';
import { useStartedCell } from './useCell';

/** The section "核心档案": seven fields the user keeps by hand, saved in one go. */
export function CoreProfileEditor({ platform, recordInteraction }: { platform: Pick<PagePlatform, 'bridge'>; recordInteraction: RecordInteraction }) {
  const [editor, state] = useStartedCell(() => createCoreProfileEditor(platform.bridge, recordInteraction));
  const { profile, dirty, status } = state;
  const badge = dirty ? '有未保存修改' : status ? '已保存' : '长期生效';
  const title = dirty ? '保存核心档案' : '核心档案已同步';
  return (
    <section className="card settings-section" aria-label="核心档案">
      <div className="settings-head">
        <h3 className="section-title">核心档案</h3>
        <span className="status-badge" data-status={dirty ? 'rejected' : 'active'}>{badge}</span>
      </div>
      <p className="muted settings-line">
        这里是你希望 Quenzo 一直记得的基本情况。与自动提炼的记忆不同，核心档案由你自己维护，每次对话都会作为背景提供给模型。留空的项不会发送。
      </p>
      <div className="profile-grid">
        {CORE_PROFILE_FIELDS.map(({ field, label, placeholder }) => (
          <label key={field} className={field === 'notes' ? 'settings-field profile-wide' : 'settings-field'}>
            <span>{label}</span>
            {field === 'notes' ? (
              <textarea className="field" rows={2} placeholder={placeholder} value={profile[field]} onChange={(event) => editor.edit(field, event.target.value)} />
            ) : (
              <input className="field" placeholder={placeholder} value={profile[field]} onChange={(event) => editor.edit(field, event.target.value)} />
            )}
          </label>
        ))}
      </div>
      <button
        type="button"
        className="save-card"
        disabled={!dirty || state.saving}
        aria-label={title}
        aria-describedby="core-profile-status"
        onClick={() => void editor.save()}
      >
        <span className="save-card-text">
          <strong>{title}</strong>
          <span id="core-profile-status" className="muted">
            {status || '保存后立即对所有对话生效，随时可以回来修改。'}
          </span>
        </span>
        <span className="save-card-action">{dirty ? '保存' : '最新'}</span>
      </button>
    </section>
  );
}
