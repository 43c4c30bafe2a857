import { RefreshCw } from 'lucide-react';
import type { ModelAuditRecord } from '../../core/models/types';
import type { PanelSettingsController } from './panelSettingsController';

const STATUS_LABELS: Readonly<Record<ModelAuditRecord['status'], string>> = {
  success: '成功',
  retrying: '重试',
  fallback: '切换通道',
  failed: '失败',
  cancelled: '已取消',
};
const SHOWN = 8;

/** The newest model calls as the core's audit log lists them, asked again on demand. */
export function ModelAuditList({ modelAudit, refreshModelAudit }: { modelAudit: readonly ModelAuditRecord[] } & Pick<PanelSettingsController, 'refreshModelAudit'>) {
  return (
    <div className="settings-stack">
      <div className="settings-head">
        <h4 className="settings-subhead">最近模型调用</h4>
        <button type="button" className="button icon-button" onClick={() => void refreshModelAudit()}>
          <RefreshCw size={14} aria-hidden="true" />
          刷新
        </button>
      </div>
      {modelAudit.length === 0 ? (
        <p className="muted settings-line">还没有模型调用记录。</p>
      ) : (
        <ul className="audit-list" aria-label="最近模型调用">
          {modelAudit.slice(0, SHOWN).map((record) => (
            <li key={record.id} className="audit-entry" data-status={record.status}>
              <span className="audit-task">{record.label || record.task}</span>
              <span>{record.provider} / {record.model}</span>
              <span>{STATUS_LABELS[record.status] ?? record.status}</span>
              <span>{(record.durationMs / 1000).toFixed(1)}s{record.retries ? ` · 重试 ${record.retries} 次` : ''}</span>
              {record.error && <span className="audit-error">{record.error}</span>}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
