// A page of the backend's sandbox gateway drawn over the whole app in a frame (the card checkout,
// the UPI pay page). The page answers with one message to the app, which closes the frame.

export interface SandboxFrame {
  close(): void;
  readonly isOpen: boolean;
}

/**
 * Shows `url` over the app. Only messages from that frame, sent from `url`'s origin, reach
 * `onMessage`; anything else posting to the window is ignored.
 */
export function openSandboxFrame(url: string, testId: string, onMessage: (data: unknown, frame: SandboxFrame) => void, doc: Document = document): SandboxFrame {
  const win = doc.defaultView!;
  const origin = new URL(url, win.location.href).origin;
  const overlay = doc.createElement('div');
  overlay.className = 'sandbox-frame';
  overlay.setAttribute('style', 'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,0.6);display:flex');
  const iframe = doc.createElement('iframe');
  iframe.setAttribute('data-testid', testId);
  iframe.setAttribute('title', testId);
  iframe.setAttribute('style', 'flex:1;border:none;background:#ffffff');
  iframe.src = url;
  overlay.appendChild(iframe);
  let open = true;
  const frame: SandboxFrame = {
    close() {
      if (!open) return;
      open = false;
      win.removeEventListener('message', listener);
      overlay.remove();
    },
    get isOpen() {
      return open;
    },
  };
  const listener = (event: MessageEvent) => {
    if (!open || event.origin !== origin || event.source !== iframe.contentWindow) return;
    onMessage(event.data, frame);
  };
  win.addEventListener('message', listener);
  doc.body.appendChild(overlay);
  return frame;
}
