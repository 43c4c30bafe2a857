/*
 * Renders the memory page from the state and event count it is given: a toolbar, the persona
 * insights and the long-term memories. Both lists go through one entry component, which knows
 * neither record type; two small mappers turn each record into texts and callbacks. The view keeps
 * no state of its own, so a click calls the controller and the lists change once new props arrive.
 */
import { Download, RefreshCw, Trash2 } from 'lucide-react';
import type { MemoryItem, PersonaInsight } from '../lib/types';
import { memoryCategoryLabel, PERSONA_DOMAINS } from '../lib/memoryTables';
import type { MemoryCenterController } from './memoryCenterController';
import type { MemoryCenterState } from './memoryCenterParts';

/**
 * A status missing here is shown by its raw id; `data-status` carries the raw id in either case.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  candidate: '候选',
  active: '已确认',
  rejected: '已拒绝',
  archived: '已归档',
};

/**
 * Falls back to the id, so an insight with an unlisted domain still gets a label.
 */
const domainLabel = (id: string) => PERSONA_DOMAINS.find((domain) => domain.id === id)?.label ?? id;

export interface MemoryCenterViewProps {
  center: Pick<
    MemoryCenterController,
    'refreshMemorySnapshot' | 'exportMemory' | 'clearMemoryEvents' | 'patchPersonaInsight' | 'deletePersonaInsight' | 'patchMemoryItem' | 'deleteMemoryItem'
  >;
  state: MemoryCenterState;
  eventCount: number;
}

interface EntryProps {
  title: string;
  label: string;
  status: string;
  detail: string;
  onConfirm: () => void;
  onReject: () => void;
  onDelete: () => void;
}

/**
 * Disables the button that would set the status the entry already has. A candidate or archived
 * entry can go either way, an active one can still be rejected, and a rejected one confirmed.
 */
function MemoryEntry({ title, label, status, detail, onConfirm, onReject, onDelete }: EntryProps) {
  return (
    <li className="card memory-entry" aria-label={title}>
      <div className="memory-entry-head">
        <span className="status-badge" data-status={status}>
          {STATUS_LABELS[status] ?? status}
        </span>
        <span className="muted">{label}</span>
        <span className="memory-entry-title">{title}</span>
      </div>
      <span className="muted">{detail}</span>
      <div className="task-card-actions">
        <button type="button" className="button" disabled={status === 'active'} onClick={onConfirm}>
          确认
        </button>
        <button type="button" className="button" disabled={status === 'rejected'} onClick={onReject}>
          拒绝
        </button>
        <button type="button" className="button icon-button" aria-label="删除" onClick={onDelete}>
          <Trash2 size={14} />
        </button>
      </div>
    </li>
  );
}

export function MemoryCenterView({ center, state, eventCount }: MemoryCenterViewProps) {
  // Confirm and reject patch the status alone, under the entry's id. `void` marks the deletion's
  // result as deliberately ignored: the row disappears when the state no longer holds the entry,
  // not on the click.
  const insight = (entry: PersonaInsight) => (
    <MemoryEntry
      key={entry.id}
      title={entry.pattern}
      label={domainLabel(entry.domain)}
      status={entry.status}
      detail={entry.need}
      onConfirm={() => center.patchPersonaInsight(entry.id, { status: 'active' })}
      onReject={() => center.patchPersonaInsight(entry.id, { status: 'rejected' })}
      onDelete={() => void center.deletePersonaInsight(entry.id)}
    />
  );
  // Fills the same props as for insights, but its callbacks go to the memory item methods.
  const item = (entry: MemoryItem) => (
    <MemoryEntry
      key={entry.id}
      title={entry.title}
      label={memoryCategoryLabel(entry.category)}
      status={entry.status}
      detail={entry.detail}
      onConfirm={() => center.patchMemoryItem(entry.id, { status: 'active' })}
      onReject={() => center.patchMemoryItem(entry.id, { status: 'rejected' })}
      onDelete={() => void center.deleteMemoryItem(entry.id)}
    />
  );
  // The status paragraph is left out while `privacyStatus` is empty, and an empty long-term memory
  // list gives way to a hint.
  return (
    <section className="memory-center" aria-label="记忆中心">
      <div className="card memory-toolbar">
        <span className="muted">交互记录 {eventCount} 条</span>
        <button type="button" className="button" onClick={() => void center.refreshMemorySnapshot()}>
          <RefreshCw size={14} />
          刷新
        </button>
        <button type="button" className="button" onClick={() => void center.exportMemory()}>
          <Download size={14} />
          导出记忆
        </button>
        <button type="button" className="button" onClick={() => void center.clearMemoryEvents()}>
          清空交互记录
        </button>
        {state.privacyStatus && (
          <p className="privacy-status" role="status">
            {state.privacyStatus}
          </p>
        )}
      </div>
      <div>
        <h2 className="section-title">用户画像</h2>
        <ul className="memory-list">{state.personaInsights.map(insight)}</ul>
      </div>
      <div>
        <h2 className="section-title">长期记忆</h2>
        {state.memoryItems.length === 0 ? <p className="muted">还没有长期记忆。</p> : <ul className="memory-list">{state.memoryItems.map(item)}</ul>}
      </div>
    </section>
  );
}
