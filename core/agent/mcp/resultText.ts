// A tool result's content items as one text: a text item gives its text, any
// other item its type in square brackets.

export const MAX_MCP_RESULT_CHARS = 20_000;

export function flattenToolContent(content: unknown): string {
  const items = Array.isArray(content) ? content : [];
  return items
    .map((item: unknown) => {
      const fields = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
      if (fields.type === 'text') return typeof fields.text === 'string' ? fields.text : '';
      return `[${typeof fields.type === 'string' ? fields.type : 'unknown'}]`;
    })
    .join('\n')
    .slice(0, MAX_MCP_RESULT_CHARS);
}
