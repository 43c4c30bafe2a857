/*
 * Draws the composer's context chips and the controls that add to them, keeping no state of its
 * own: what is shown and what a press does both come in through props picked from PanelContext.
 * The paperclip starts the desktop picker, and when the bridge has none, that call clicks the
 * hidden input here through fileInputRef. Files chosen that way come back through the input's
 * change event and go on to addContextFiles.
 */
import { Paperclip, X } from 'lucide-react';
import { GatedIconButton } from '../GatedIconButton';
import type { PanelContext } from '../panelContext';
import { contextSourcePath } from './contextFiles';

/** What the page's own chooser offers. */
const CHOOSER_ACCEPT = [
  'txt', 'md', 'json', 'csv', 'ts', 'tsx', 'js', 'jsx', 'css', 'html', 'xml', 'yaml', 'yml', 'pdf', 'docx', 'xlsx', 'pptx',
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'heic', 'mp4', 'mov', 'avi', 'mkv', 'webm', 'mp3', 'wav', 'm4a', 'flac',
].map((extension) => `.${extension}`).join(',');

type Props = Pick<
  PanelContext,
  | 'permissionLevel'
  | 'workbenchContext'
  | 'workspaceRootName'
  | 'workspaceStatus'
  | 'fileInputRef'
  | 'addContextFiles'
  | 'pickContextFilesFromDesktop'
  | 'selectWorkspaceFolder'
  | 'removeContextItem'
  | 'openContextSource'
>;

/** The composer's context: one chip per item. */
export function ContextChips(props: Pick<Props, 'workbenchContext' | 'removeContextItem' | 'openContextSource'>) {
  return (
    <ul className="context-chips" aria-label="工作台上下文">
        {props.workbenchContext.map((item) => (
          <li key={item.id} className="context-chip">
            <button type="button" className="chip-name" title={contextSourcePath(item)} onClick={() => void props.openContextSource(item)}>
              {item.name}
            </button>
            <button type="button" className="chip-remove" aria-label={`移除 ${item.name}`} onClick={() => props.removeContextItem(item.id)}>
              <X size={12} />
            </button>
          </li>
        ))}
    </ul>
  );
}

/** The composer's add-file and project buttons, and the page's hidden chooser. */
export function ContextTools(props: Props) {
  // Turns both buttons off at companion level. The hidden input has no gate here, because
  // addContextFiles checks the level itself.
  const allowed = props.permissionLevel !== 'companion';
  return (
    <div className="context-tools">
        <GatedIconButton label="添加文件" refusedTitle="协作或托管模式可添加文件" allowed={allowed} onPress={() => void props.pickContextFilesFromDesktop()}>
          <Paperclip size={14} />
        </GatedIconButton>
        <button
          type="button"
          className="button"
          title={allowed ? props.workspaceStatus : '协作或托管模式可选择项目'}
          disabled={!allowed}
          onClick={() => void props.selectWorkspaceFolder()}
        >
          {props.workspaceRootName || '选择项目'}
        </button>
      <input
        ref={(element) => {
          // React passes null when the input goes away, so code that clicks through this ref must
          // allow for null.
          props.fileInputRef.current = element;
        }}
        type="file"
        multiple
        hidden
        accept={CHOOSER_ACCEPT}
        onChange={(event) => {
          const input = event.currentTarget;
          // The spread copies the File objects into an array before the reset empties the input's
          // own list, since addContextFiles goes on reading them after this handler returns.
          void props.addContextFiles([...(input.files ?? [])]);
          // Reset so that the same file can be chosen again.
          input.value = '';
        }}
      />
    </div>
  );
}
