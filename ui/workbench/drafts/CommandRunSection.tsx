/*
 * Draws the front of the run list handed in as props, each run with its label, status and output.
 * It keeps no state: a running run's button calls back with the run's id, and the new status
 * arrives with the next props.
 */
import type { PanelContext } from '../panelContext';

const RUNS_SHOWN = 4;

type Props = Pick<PanelContext, 'commandRuns' | 'runningCommandId' | 'stopCommandRun'>;

/** The activity drawer's newest command runs with their live output and a stop while running. */
export function CommandRunSection(props: Props) {
  // New runs are put at the front of the array, so cutting from index 0 leaves out the oldest.
  const runs = props.commandRuns.slice(0, RUNS_SHOWN);
  if (runs.length === 0) return null;
  return (
    <ul className="drawer-list" aria-label="命令运行">
      {runs.map((run) => (
        <li key={run.id} className="drawer-entry" aria-label={`${run.label} ${run.status}`}>
          <div className="drawer-row">
            <span className="drawer-entry-title">{run.label}</span>
            <span className="status-badge">{run.status}</span>
            {run.status === 'running' ? (
              <button type="button" className="button" disabled={!props.runningCommandId} onClick={() => void props.stopCommandRun(run.id)}>
                停止
              </button>
            ) : null}
          </div>
          <pre className="command-output" aria-label={`${run.label} 输出`}>
            {run.output || '等待输出…'}
          </pre>
        </li>
      ))}
    </ul>
  );
}
