/*
 * Lays out the drawer that gathers agent runs, edit drafts, command runs and artifacts. It holds
 * no state: the lists and actions come from the panel's context, and closing is left to the parent
 * through `onClose`. The agent run list is rendered in either case, while the other sections give
 * way to a hint when there is nothing to show.
 */
import { X } from 'lucide-react';
import { ArtifactList } from './artifacts/ArtifactList';
import { CommandRunSection } from './drafts/CommandRunSection';
import { EditDraftSection } from './drafts/EditDraftSection';
import { LocalAgentRunList } from './localAgent/LocalAgentRunList';
import type { PanelContext } from './panelContext';

/**
 * The sections receive these props by spreading, so a field that one of them newly needs must be
 * added here too.
 */
type Props = Pick<
  PanelContext,
  | 'editDrafts'
  | 'appliedEdits'
  | 'editDraftStatus'
  | 'isApplyingEdit'
  | 'canWriteWorkspaceFiles'
  | 'applyEditDraft'
  | 'rollbackAppliedEdit'
  | 'commandRuns'
  | 'runningCommandId'
  | 'stopCommandRun'
  | 'agentRuns'
  | 'getAgentControlState'
  | 'pauseAgentRun'
  | 'confirmAgentCommand'
  | 'workbenchArtifacts'
  | 'copyWorkbenchArtifact'
  | 'exportWorkbenchArtifact'
> & { onClose: () => void };

/** The activity drawer: what the workbench's runs and drafts have produced. */
export function ActivityDrawer(props: Props) {
  // One entry in one list is enough to bring up the sections. `WorkbenchView` tests the same five
  // lists before it offers the drawer, so a new kind of entry has to be added in both places.
  const empty =
    props.editDrafts.length === 0 &&
    props.appliedEdits.length === 0 &&
    props.commandRuns.length === 0 &&
    props.agentRuns.length === 0 &&
    props.workbenchArtifacts.length === 0;
  return (
    <aside className="card activity-drawer" aria-label="运行记录">
      <div className="section-head">
        <h2 className="section-title">运行记录</h2>
        <button type="button" className="button icon-button" aria-label="关闭运行记录" onClick={props.onClose}>
          <X size={14} />
        </button>
      </div>
      <LocalAgentRunList {...props} />
      {empty ? (
        <p className="muted">执行任务后，计划、修改和产物会出现在这里。</p>
      ) : (
        <>
          <EditDraftSection {...props} />
          <CommandRunSection {...props} />
          <ArtifactList {...props} />
        </>
      )}
    </aside>
  );
}
