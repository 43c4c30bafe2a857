import { X } from 'lucide-react';
import type { PanelContext } from './panelContext';

const DIFF_LINES = 40;
const DIFF_MARK = { add: '+', remove: '-', same: ' ' } as const;

type Props = Pick<PanelContext, 'editDrafts'> & { onClose: () => void };

/** The activity drawer: what the workbench's runs and drafts have produced. */
export function ActivityDrawer(props: Props) {
  return (
    <aside className="card activity-drawer" aria-label="运行记录">
      <div className="section-head">
        <h2 className="section-title">运行记录</h2>
        <button type="button" className="button icon-button" aria-label="关闭运行记录" onClick={props.onClose}>
          <X size={14} />
        </button>
      </div>
      {props.editDrafts.length === 0 ? (
        <p className="muted">执行任务后，计划、修改和产物会出现在这里。</p>
      ) : (
        props.editDrafts.map((draft) => (
          <section key={draft.id} className="drawer-entry">
            <p className="drawer-entry-title">{draft.path}</p>
            <p className="muted">{draft.summary}</p>
            <pre className="diff">{draft.diff.slice(0, DIFF_LINES).map((line) => `${DIFF_MARK[line.type]} ${line.text}`).join('\n')}</pre>
          </section>
        ))
      )}
    </aside>
  );
}
