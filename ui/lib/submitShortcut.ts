/** The fields of a DOM or React key event that the shortcut looks at. */
export interface SubmitKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  isComposing?: boolean;
  nativeEvent?: { isComposing?: boolean };
}

/** Ctrl+Enter or Cmd+Enter outside an input-method composition; plain Enter does not submit. */
export function isSubmitShortcut(event: SubmitKeyEvent): boolean {
  const composing = Boolean(event.isComposing || event.nativeEvent?.isComposing);
  return event.key === 'Enter' && !composing && (event.ctrlKey || event.metaKey);
}
