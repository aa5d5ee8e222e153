// Notice bodies are the operator's HTML: they are sanitised before they are drawn, so no script,
// event handler, frame, form, style sheet or "javascript:" address survives, and links keep their
// text but lose their address, so a tap on one opens nothing.
import DOMPurify from 'dompurify';

export const NO_CONTENT_HTML = '<p style="color:#999">No content available</p>';

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier !== null) return purifier;
  const created = DOMPurify(window);
  created.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      node.removeAttribute('href');
      node.removeAttribute('target');
      node.removeAttribute('ping');
    }
  });
  purifier = created;
  return created;
}

export function sanitizeNoticeHtml(html: string): string {
  return instance().sanitize(html, {
    FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'],
    FORBID_ATTR: ['formaction', 'action', 'srcdoc'],
    ALLOW_DATA_ATTR: false,
  });
}
