/*
 * Draws the project panel from props alone: the list of authorised folders, then the search box,
 * scan button and file list of the active one. Presses go straight to the context's methods, whose
 * results come back as new props, so nothing is awaited or caught here. workspaceStatus doubles as
 * the scan button's label, which is how progress and refusals show up in this panel.
 */
import { FolderPlus, X } from 'lucide-react';
import { GatedIconButton } from '../GatedIconButton';
import type { PanelContext } from '../panelContext';

/**
 * Caps the rows drawn, not the search: the slice is taken from the already filtered list, so of 40
 * matches the first 16 appear and a narrower query brings up the others.
 */
const FILE_LIST_LIMIT = 16;

type Props = Pick<
  PanelContext,
  | 'permissionLevel'
  | 'workspaceAccess'
  | 'workspaceQuery'
  | 'setWorkspaceQuery'
  | 'workspaceStatus'
  | 'filteredWorkspaceFiles'
  | 'selectWorkspaceFolder'
  | 'switchWorkspaceFolder'
  | 'clearWorkspaceFolder'
  | 'scanWorkspaceFiles'
  | 'addWorkspaceFileToContext'
>;

/** The workbench's projects: the authorised folders, the search and scan of the active one, and its files. */
export function ProjectSection(props: Props) {
  // At companion level a notice replaces both the open button and the folder list, so switching
  // and removing folders cannot be reached from here.
  const allowed = props.permissionLevel !== 'companion';
  // The file area depends on authorized and not on the permission level, so it stays on screen
  // under the companion notice while a workspace is authorised. A press on a file then ends in
  // addWorkspaceFileToContext, which makes its own level check and answers through the status.
  const { workspaces, activeWorkspaceId, authorized } = props.workspaceAccess;
  return (
    <section className="project-section" aria-label="项目">
      <div className="section-head">
        <h2 className="section-title">项目</h2>
        <GatedIconButton label="添加项目" refusedTitle="协作或托管模式可添加项目" allowed={allowed} onPress={() => void props.selectWorkspaceFolder()}>
          <FolderPlus size={14} />
        </GatedIconButton>
      </div>
      {!allowed ? (
        <p className="muted">切换到协作模式后，可以添加文件和授权项目。</p>
      ) : workspaces.length === 0 ? (
        <button type="button" className="button" onClick={() => void props.selectWorkspaceFolder()}>
          打开项目
        </button>
      ) : (
        <ul className="project-list">
          {workspaces.map((entry) => (
            <li key={entry.id} className="project-row" data-active={entry.id === activeWorkspaceId}>
              <button
                type="button"
                className="button project-name"
                title={entry.rootPath}
                aria-current={entry.id === activeWorkspaceId}
                onClick={() => void props.switchWorkspaceFolder(entry.id)}
              >
                {entry.rootName}
              </button>
              <button
                type="button"
                className="button icon-button"
                title="移除项目"
                aria-label={`移除 ${entry.rootName}`}
                onClick={() => void props.clearWorkspaceFolder(entry.id)}
              >
                <X size={14} />
              </button>
            </li>
          ))}
        </ul>
      )}
      {authorized && (
        <div className="project-files">
          <input
            className="field"
            type="search"
            placeholder="搜索项目文件"
            aria-label="搜索项目文件"
            value={props.workspaceQuery}
            onChange={(event) => props.setWorkspaceQuery(event.target.value)}
          />
          <button type="button" className="button" onClick={() => void props.scanWorkspaceFiles()}>
            {props.workspaceStatus || '扫描项目文件'}
          </button>
          <ul className="project-file-list">
            {props.filteredWorkspaceFiles.slice(0, FILE_LIST_LIMIT).map((file) => (
              <li key={file.path}>
                <button type="button" className="button file-button" title={file.path} onClick={() => void props.addWorkspaceFileToContext(file)}>
                  {file.name}
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}
