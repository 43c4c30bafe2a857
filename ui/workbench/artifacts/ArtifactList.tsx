/*
 * Shows a short list of artifacts as cards and passes copy and export requests to the panel's
 * context. It neither sorts nor changes the artifacts.
 */
import '../../styles/workbenchRuns.css';
import type { PanelContext } from '../panelContext';

/**
 * Counted from the front of the list, so these are the newest only while the context keeps newest
 * first.
 */
const SHOWN = 8;
/**
 * Cuts only the text on screen; copy and export are handed the whole artifact.
 */
const PREVIEW_CHARS = 220;

type Props = Pick<PanelContext, 'workbenchArtifacts' | 'copyWorkbenchArtifact' | 'exportWorkbenchArtifact'>;

/** The activity drawer's artifacts: the newest eight, each with a preview, copy and a Markdown export. */
export function ArtifactList(props: Props) {
  const shown = props.workbenchArtifacts.slice(0, SHOWN);
  // Without artifacts nothing is rendered, so no empty labelled list is left behind.
  if (shown.length === 0) return null;
  return (
    <ul className="artifact-list" aria-label="工作产物">
      {shown.map((artifact) => (
        <li key={artifact.id} className="artifact-entry">
          <div className="section-head">
            <p className="artifact-title">{artifact.title}</p>
            <span className="badge">{artifact.kind}</span>
          </div>
          <p className="artifact-preview">{artifact.content.slice(0, PREVIEW_CHARS)}</p>
          <div className="artifact-actions">
            <button type="button" className="button" onClick={() => void props.copyWorkbenchArtifact(artifact)}>
              复制
            </button>
            <button type="button" className="button" onClick={() => void props.exportWorkbenchArtifact(artifact, 'md')}>
              MD
            </button>
          </div>
        </li>
      ))}
    </ul>
  );
}
