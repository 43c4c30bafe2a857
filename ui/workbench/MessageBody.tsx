/*
 * Renders a message by splitting it in steps: the text into table and text blocks, a text block
 * into lines, and a line into an optional marker and inline tokens. The parsing lives in
 * `messageMarkdown`; the components here only map its results to elements. Strings are passed as
 * React children, so markup inside a message shows as characters. Memoising the whole message and
 * each line limits the work when text is appended.
 */
import { memo } from 'react';
import { parseMessageBlocks, parseMessageLines, tableCellText, type InlineToken, type MessageBlock } from './messageMarkdown';

/**
 * A token kind not named here is shown as plain text.
 */
function Inline({ token }: { token: InlineToken }) {
  if (token.kind === 'bold') return <strong>{token.text}</strong>;
  if (token.kind === 'italic') return <em>{token.text}</em>;
  if (token.kind === 'code') return <code>{token.text}</code>;
  return <>{token.text}</>;
}

/** One line; while a reply streams only its last line changes, so the others are not parsed or rendered again. */
const TextLine = memo(function TextLine({ text }: { text: string }) {
  // `TextBlock` has already split at the line breaks, so the text is a single line and only the
  // first parsed entry is taken.
  const [line] = parseMessageLines(text);
  return (
    <p className="message-line" data-marker={line.marker?.kind}>
      {line.marker && <span className="message-marker">{line.marker.text}</span>}
      {line.tokens.map((token, at) => (
        <Inline key={at} token={token} />
      ))}
    </p>
  );
});

/**
 * Index keys suit text that grows at its end: earlier lines keep their key and an equal string, so
 * their memo holds.
 */
function TextBlock({ text }: { text: string }) {
  return (
    <>
      {text.split('\n').map((line, index) => (
        <TextLine key={index} text={line} />
      ))}
    </>
  );
}

function TableBlock({ rows }: { rows: string[][] }) {
  // The first row is the header, so `rows` must hold at least one; a table with only that row gets
  // no body.
  const [head, ...body] = rows;
  return (
    <div className="message-table-wrap">
      <table className="message-table">
        <thead>
          <tr>
            {head.map((cell, index) => (
              <th key={index}>{tableCellText(cell)}</th>
            ))}
          </tr>
        </thead>
        {body.length > 0 && (
          <tbody>
            {body.map((row, index) => (
              <tr key={index}>
                {row.map((cell, at) => (
                  <td key={at}>{tableCellText(cell)}</td>
                ))}
              </tr>
            ))}
          </tbody>
        )}
      </table>
    </div>
  );
}

const Block = ({ block }: { block: MessageBlock }) => (block.kind === 'table' ? <TableBlock rows={block.rows} /> : <TextBlock text={block.text} />);

/** A message's text in the small Markdown subset; every piece of it is a text node. */
export const MessageBody = memo(function MessageBody({ text }: { text?: string | null }) {
  return (
    <div className="message-body">
      {parseMessageBlocks(text).map((block, index) => (
        <Block key={index} block={block} />
      ))}
    </div>
  );
});
