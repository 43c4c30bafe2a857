import type { ReactNode } from 'react';

interface Props {
  label: string;
  /** The tooltip while the permission level does not allow the action. */
  refusedTitle: string;
  allowed: boolean;
  onPress: () => void;
  children: ReactNode;
}

/** An icon button that only the collaborate and takeover levels may press. */
export function GatedIconButton({ label, refusedTitle, allowed, onPress, children }: Props) {
  return (
    <button type="button" className="button icon-button" aria-label={label} title={allowed ? label : refusedTitle} disabled={!allowed} onClick={onPress}>
      {children}
    </button>
  );
}
