import { useId, type ReactNode } from 'react';

export interface AlertDialogProps {
  readonly title?: ReactNode;
  /** The message or content; it scrolls when it is long. */
  readonly children?: ReactNode;
  /** The buttons, in reading order; they sit at the end of the last row. */
  readonly actions?: ReactNode;
  /** The element identifier of the dialog ("loginAgreementDialog"). */
  readonly id?: string;
}

/** The raised panel of a dialog with a title, content and a row of actions. */
export function AlertDialog({ title, children, actions, id }: AlertDialogProps) {
  const titleId = useId();
  const contentId = useId();
  // Without a title the message names the dialog.
  const labelledBy = title ? titleId : children !== undefined ? contentId : undefined;
  return (
    <div className="corvo-alert-dialog" role="dialog" aria-modal="true" aria-labelledby={labelledBy} id={id}>
      {title !== undefined && (
        <h2 id={titleId} className="corvo-alert-title">
          {title}
        </h2>
      )}
      {children !== undefined && (
        <div id={contentId} className="corvo-alert-content">
          {children}
        </div>
      )}
      {actions !== undefined && <div className="corvo-alert-actions">{actions}</div>}
    </div>
  );
}
