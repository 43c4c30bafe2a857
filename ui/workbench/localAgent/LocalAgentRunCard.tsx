/*
 * Renders one local agent run as a card with its status, a summary that falls back to the goal,
 * its steps and the buttons its status permits. The card keeps no state: a button hands the whole
 * run to a callback from the panel context, and a change shows once the parent passes in an
 * updated run. A running run can be paused or stopped, a waiting one moved on or stopped, and a
 * failed one retried; other statuses get no buttons.
 */
import '../../styles/workbenchRuns.css';
import { localRunStatusLabel } from './localAgentRuns';
import type { PanelContext } from '../panelContext';
import type { LocalAgentRun } from '../types';

type Props = Pick<PanelContext, 'pauseAgentRun' | 'confirmAgentCommand' | 'executeAgentRun' | 'retryAgentRun' | 'stopAgentRun'> & { run: LocalAgentRun };

/** The card of a local run in the thread's run area: its state, its steps and the controls its status allows. */
export function LocalAgentRunCard({ run, ...actions }: Props) {
  // Waiting has two forms, told apart by `pendingCommandId`: with an id the user confirms that
  // command, without one the run is simply continued. The two conditions exclude each other, so
  // only one primary button appears beside stop.
  const waiting = run.status === 'waiting_confirmation';
  return (
    <section className="card local-run-card" aria-label={run.title}>
      <div className="section-head">
        <h3 className="section-title">{run.title}</h3>
        <span className="badge" data-status={run.status}>
          {localRunStatusLabel(run.status)}
        </span>
      </div>
      <p className="local-run-summary">{run.artifactSummary || run.goal}</p>
      <ul className="chip-row" aria-label="步骤">
        {run.steps.map((step) => (
          <li key={step.id} className="chip local-run-step" data-status={step.status} title={step.detail}>
            {step.title}
          </li>
        ))}
      </ul>
      <div className="local-run-actions">
        {run.status === 'running' && (
          <button type="button" className="button" onClick={() => actions.pauseAgentRun(run)}>
            暂停
          </button>
        )}
        {waiting && run.pendingCommandId && (
          <button type="button" className="button button-primary" onClick={() => void actions.confirmAgentCommand(run)}>
            确认运行
          </button>
        )}
        {waiting && !run.pendingCommandId && (
          <button type="button" className="button button-primary" onClick={() => void actions.executeAgentRun(run)}>
            继续
          </button>
        )}
        {run.status === 'failed' && (
          <button type="button" className="button button-primary" onClick={() => void actions.retryAgentRun(run)}>
            重试
          </button>
        )}
        {(run.status === 'running' || waiting) && (
          <button type="button" className="button button-danger" onClick={() => actions.stopAgentRun(run)}>
            停止
          </button>
        )}
      </div>
    </section>
  );
}
