/*
 * Shows the pending edit drafts and, below them, the latest applied edits. It keeps no state of
 * its own: the values come in as props, and the buttons hand the whole draft or edit object back
 * through callbacks. One flag disables both kinds of button while an edit is being applied or the
 * workspace can't be written.
 */
import type { PanelContext } from '../panelContext';
import type { DiffLine } from '../types';

/**
 * The cut is for display only: a diff of 50 lines shows its first 40, while the apply button still
 * passes the complete draft.
 */
const DIFF_LINES = 40;
const APPLIED_SHOWN = 4;
/**
 * Keyed by the line type, so a type added later fails to compile until it has a mark. The space
 * keeps unchanged text aligned with the marked lines.
 */
const DIFF_MARK: Readonly<Record<DiffLine['type'], string>> = { add: '+', remove: '-', same: ' ' };

type Props = Pick<
  PanelContext,
  'editDrafts' | 'appliedEdits' | 'editDraftStatus' | 'isApplyingEdit' | 'canWriteWorkspaceFiles' | 'applyEditDraft' | 'rollbackAppliedEdit'
>;

/** The activity drawer's edit drafts with their diffs, and the newest applied edits with their roll back. */
export function EditDraftSection(props: Props) {
  const writable = props.canWriteWorkspaceFiles();
  const blocked = props.isApplyingEdit || !writable;
  const applied = props.appliedEdits.slice(0, APPLIED_SHOWN);
  return (
    <section className="drawer-group" aria-label="修改草案">
      <p className="drawer-status" role="status">
        {props.editDraftStatus}
      </p>
      {props.editDrafts.map((draft) => (
        <article key={draft.id} className="drawer-entry" aria-label={`草案 ${draft.path}`}>
          <p className="drawer-entry-title">{draft.path}</p>
          <p className="muted drawer-entry-line">{draft.summary}</p>
          <pre className="diff" aria-label={`${draft.path} 的改动`}>
            {draft.diff.slice(0, DIFF_LINES).map((line) => (
              <span key={line.id} className={`diff-line diff-${line.type}`}>
                {`${DIFF_MARK[line.type]} ${line.text}\n`}
              </span>
            ))}
          </pre>
          <div className="drawer-actions">
            <button type="button" className="button button-primary" disabled={blocked} onClick={() => void props.applyEditDraft(draft)}>
              应用修改
            </button>
          </div>
        </article>
      ))}
      {applied.length > 0 ? (
        <ul className="drawer-list" aria-label="已应用的修改">
          {applied.map((edit) => (
            <li key={edit.id} className="drawer-row">
              <span className="drawer-entry-title">{edit.path}</span>
              <button
                type="button"
                className="button"
                aria-label={`${edit.rolledBackAt ? '已回滚' : '回滚'} ${edit.path}`}
                disabled={blocked || Boolean(edit.rolledBackAt)}
                onClick={() => void props.rollbackAppliedEdit(edit)}
              >
                {edit.rolledBackAt ? '已回滚' : '回滚'}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
