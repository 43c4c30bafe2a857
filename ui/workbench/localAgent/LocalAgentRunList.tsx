/*
 * Draws a short list of agent runs from the panel context and hands each click back to the
 * context's own callbacks. It keeps no state, so the effect of a pause or a confirmation shows
 * once new props arrive. Each run's status decides which button it gets, and a run in any other
 * status is listed without one.
 */
import '../../styles/workbenchRuns.css';
import { localRunStatusLabel } from './localAgentRuns';
import type { PanelContext } from '../panelContext';

const SHOWN = 6;

type Props = Pick<PanelContext, 'agentRuns' | 'getAgentControlState' | 'pauseAgentRun' | 'confirmAgentCommand'>;

/** The activity drawer's local runs: the six newest, with pause while one runs and confirm while a command waits. */
export function LocalAgentRunList(props: Props) {
  // The incoming order is kept as it is, so these are the newest runs because the list is already
  // newest first.
  const shown = props.agentRuns.slice(0, SHOWN);
  // With no runs, no empty labelled list is left behind.
  if (shown.length === 0) return null;
  return (
    <ul className="local-run-list" aria-label="Agent 运行">
      {shown.map((run) => (
        <li key={run.id} className="drawer-entry">
          <div className="section-head">
            <p className="drawer-entry-title">{run.title}</p>
            <span className="badge">{localRunStatusLabel(run.status)}</span>
          </div>
          <p className="local-run-summary">{run.artifactSummary || run.goal}</p>
          <div className="local-run-actions">
            {run.status === 'running' && props.getAgentControlState(run.id) === 'running' && (
              <button type="button" className="button" onClick={() => props.pauseAgentRun(run)}>
                暂停
              </button>
            )}
            {run.status === 'waiting_confirmation' && run.pendingCommandId && (
              <button type="button" className="button button-primary" onClick={() => void props.confirmAgentCommand(run)}>
                确认运行
              </button>
            )}
          </div>
        </li>
      ))}
    </ul>
  );
}
