import { AgentRunArea } from './AgentRunTimelineView';
import { ContextChips } from './ContextChips';
import type { PanelContext } from './panelContext';
import { ProjectSection } from './ProjectSection';

/** The chat tab: the projects beside the conversation pane's context. */
export function WorkbenchView(props: PanelContext) {
  return (
    <section className="workbench" aria-label="工作台">
      <aside className="card workbench-sidebar">
        <ProjectSection {...props} />
      </aside>
      <div className="card workbench-pane">
        <ContextChips {...props} />
        <AgentRunArea agentRuntime={props.agentRuntime} />
      </div>
    </section>
  );
}
