/*
 * Draws the request for a decision that a run is waiting on. `ApprovalCard` states the action and
 * its risk, lets `SubjectFacts` lay out the details according to the subject's kind, and reports
 * the answer through `onApprove`. It keeps no state of its own, so the card stays until the parent
 * stops rendering it.
 */
import { useId, type ReactNode } from 'react';
import type { ApprovalSubject } from '../../../core/agent/types';
import type { PendingApproval } from './agentRuntimeClient';
import { riskLabel } from './agentRunTimeline';
import { diffLines } from './approvalSubject';

/** A size as a person reads it: bytes below a kilobyte, else kilobytes with the exact bytes beside. */
export function sizeText(bytes: number): string {
  // 1023 gives only the byte count, 1024 gives "1.0 KB" with the exact bytes beside it. There is
  // no larger unit: 5242880 bytes read as 5120.0 KB.
  return bytes < 1024 ? `${bytes} 字节` : `${(bytes / 1024).toFixed(1)} KB（${bytes} 字节）`;
}

/**
 * Gives a bare `dt` and `dd` pair without a wrapper, so it has to be placed directly in a `dl`.
 */
function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <dt>{label}</dt>
      <dd>{children}</dd>
    </>
  );
}

/** What the call would do, so the user judges the content and not only the tool's name. */
function SubjectFacts({ subject }: { subject: ApprovalSubject }) {
  // There is no default case, so a new kind of subject needs its own branch here before its facts
  // can be shown.
  switch (subject.kind) {
    case 'patch': {
      // The count in the summary covers every parsed line, file headers and hunk marks included,
      // so it is usually larger than the added and removed counts together. Each line gets its
      // newline back when drawn, because the spans would otherwise run together inside the `pre`.
      const lines = diffLines(subject.diff);
      return (
        <>
          {subject.files.length > 0 && (
            <dl className="approval-facts">
              <Fact label="文件">
                <ul className="approval-files">
                  {subject.files.map((file, index) => (
                    <li key={`${index}:${file.path}`}>
                      <code>{file.path}</code> <span className="diff-count-add">+{file.added}</span> <span className="diff-count-remove">−{file.removed}</span>
                    </li>
                  ))}
                </ul>
              </Fact>
            </dl>
          )}
          {/* Folded: the files tell most; the lines are there for whoever wants to read them. */}
          <details className="approval-diff">
            <summary>{`查看改动（${lines.length} 行）`}</summary>
            <pre className="diff approval-scroll" aria-label="补丁内容">
              {lines.map((line, index) => (
                <span key={index} className={`diff-line diff-${line.kind}`}>
                  {`${line.text}\n`}
                </span>
              ))}
            </pre>
          </details>
        </>
      );
    }
    // Shows only the head of the content beside the full size; an empty head is shown as an empty
    // file.
    case 'write':
      return (
        <dl className="approval-facts">
          <Fact label="路径">
            <code>{subject.path}</code>
          </Fact>
          <Fact label="大小">{sizeText(subject.bytes)}</Fact>
          <Fact label="开头">
            {subject.head ? <pre className="diff approval-scroll">{subject.head}</pre> : <span className="muted">（空文件）</span>}
          </Fact>
        </dl>
      );
    // Without a folder the card says that no workspace has been authorised yet, instead of leaving
    // the row blank.
    case 'command':
      return (
        <dl className="approval-facts">
          <Fact label="命令">
            <code className="approval-code">{subject.commandLine}</code>
          </Fact>
          <Fact label="目录">{subject.folder ? <code>{subject.folder}</code> : <span className="muted">（尚未授权工作区）</span>}</Fact>
        </dl>
      );
    // The arguments are already a string and are shown as they came, without being parsed or
    // reformatted.
    case 'mcp':
      return (
        <dl className="approval-facts">
          <Fact label="服务器">
            <code>{subject.server}</code>
          </Fact>
          <Fact label="工具">
            <code>{subject.tool}</code>
          </Fact>
          <Fact label="参数">
            <pre className="diff approval-scroll">{subject.args}</pre>
          </Fact>
        </dl>
      );
  }
}

/** The approval the run waits for: what it is, what it would do, and the two answers. */
export function ApprovalCard({ approval, onApprove }: { approval: PendingApproval; onApprove(approved: boolean): void }) {
  // Ties the dialog's accessible name to its heading with an id unique to this card, so several
  // cards on one page would not clash.
  const headingId = useId();
  return (
    <div className="approval-card" role="alertdialog" aria-labelledby={headingId}>
      <h4 id={headingId}>需要你批准</h4>
      <p>
        Quenzo 想执行 <strong>{approval.action}</strong>（{riskLabel(approval.risk)}）。这是一次高风险操作，确认后才会执行。
      </p>
      {approval.subject && <SubjectFacts subject={approval.subject} />}
      <div className="approval-actions">
        <button type="button" className="button button-primary" onClick={() => onApprove(true)}>
          批准执行
        </button>
        <button type="button" className="button" onClick={() => onApprove(false)}>
          拒绝
        </button>
      </div>
    </div>
  );
}
