import type { CSSProperties, HTMLAttributes } from 'react';

// The panel a dialog's texts and controls lie on. The ui host draws the modal itself transparent,
// so a content view that brings no panel of its own wraps its body in this one.

const dialogPanelStyle: CSSProperties = {
  background: 'var(--ion-background-color, #fff)',
  color: 'var(--ion-text-color, #000)',
  borderRadius: 16,
  padding: '20px 20px 8px',
  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.2)',
};

/** An opaque, rounded panel: the standard dialog body's, for content views without their own. */
export function DialogPanel({ className, style, ...props }: HTMLAttributes<HTMLDivElement> & { readonly 'data-testid'?: string }) {
  return <div {...props} className={['app-dialog-panel', className].filter(Boolean).join(' ')} style={{ ...dialogPanelStyle, ...style }} />;
}
