/*
 * Arranges the chat tab and decides whether the activity drawer is on screen. The panel's context
 * is passed whole to the children; the one piece of state kept here is whether the user has opened
 * the drawer. That wish and the presence of activity must both hold before the drawer appears.
 */
import { useState } from 'react';
import { conversationTitle } from '../lib/conversations';
import { ActivityDrawer } from './ActivityDrawer';
import { Composer } from './chat/Composer';
import { ConversationList } from './conversations/ConversationList';
import type { PanelContext } from './panelContext';
import { ProjectSection } from './context/ProjectSection';
import { ThreadView } from './chat/ThreadView';

/** The chat tab: conversations and projects, the conversation pane, and the activity drawer. */
export function WorkbenchView(props: PanelContext) {
  // The wish outlasts the activity: if the lists empty while it is true, the drawer goes, and it
  // returns with the next entry without another press.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const hasActivity =
    props.editDrafts.length > 0 || props.appliedEdits.length > 0 || props.commandRuns.length > 0 || props.agentRuns.length > 0 || props.workbenchArtifacts.length > 0;
  // `data-drawer` uses the same condition as the drawer's own rendering at the end, so the
  // attribute and the element agree.
  return (
    <section className="workbench" aria-label="工作台" data-drawer={drawerOpen && hasActivity}>
      <aside className="card workbench-sidebar">
        <ConversationList {...props} />
        <ProjectSection {...props} />
      </aside>
      <div className="card workbench-pane">
        <header className="pane-bar">
          <div className="pane-title">
            <h2 className="section-title">{conversationTitle(props.chatMessages)}</h2>
            <span className="muted">{props.workspaceRootName || '未选择项目'}</span>
          </div>
          {hasActivity && (
            <button type="button" className="button" title="运行与产物" aria-pressed={drawerOpen} onClick={() => setDrawerOpen(!drawerOpen)}>
              运行记录
            </button>
          )}
        </header>
        <ThreadView {...props} />
        <Composer {...props} />
      </div>
      {drawerOpen && hasActivity && <ActivityDrawer {...props} onClose={() => setDrawerOpen(false)} />}
    </section>
  );
}
