// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeNoticeHtml } from '../notice-html';

describe('notice HTML', () => {
  it('keeps text and bold, removes scripts, handlers, frames, forms and link addresses', () => {
    // One input mixes wanted markup with each kind that must go, so the checks below also show
    // that removing one part leaves its neighbours in place.
    const html = sanitizeNoticeHtml(
      '<p><b>Rules</b> <a href="https://x.example" target="_blank">site</a> <a href="javascript:alert(1)">js</a></p>' +
        '<img src=x onerror="window.hacked=1"><script>window.hacked=2</script><iframe src="https://x"></iframe>' +
        '<form action="/steal"><input name="p"></form><div onclick="window.hacked=3">tap</div>',
    );
    const root = document.createElement('div');
    root.innerHTML = html;
    expect(root.querySelector('b')?.textContent).toBe('Rules');
    // The ordinary https link loses its address just like the javascript one, because the hook
    // strips href from every A element; getAttribute then gives null.
    expect([...root.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['site', null],
      ['js', null],
    ]);
    expect(root.querySelectorAll('script, iframe, form, input, [onerror], [onclick], [target]')).toHaveLength(0);
    expect(root.textContent).toContain('tap');
  });
});
