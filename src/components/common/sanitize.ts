// Server HTML is drawn only after sanitising: no scripts, no event attributes, no script links.
import DOMPurify from 'dompurify';

import type { RichNode } from '../../contract/records';

export type { RichNode };

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttr(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

/** A list of nodes (name/attrs/children or type "text") written out as HTML text. */
export function nodesToHtml(nodes: RichNode[]): string {
  return nodes
    .map((node) => {
      if (node.type === 'text' || (node.text !== undefined && !node.name)) return escapeText(String(node.text ?? ''));
      const name = String(node.name ?? 'div').replace(/[^a-zA-Z0-9-]/g, '') || 'div';
      const attrs = Object.entries(node.attrs ?? {})
        .map(([k, v]) => ` ${k.replace(/[^a-zA-Z0-9-_:]/g, '')}="${escapeAttr(String(v))}"`)
        .join('');
      return `<${name}${attrs}>${nodesToHtml(node.children ?? [])}</${name}>`;
    })
    .join('');
}

export function sanitizeHtml(content: string | RichNode[] | null | undefined): string {
  const html = Array.isArray(content) ? nodesToHtml(content) : String(content ?? '');
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
    // "/" only as the start of an in-app path: "//host" (or "/\\host") is another site
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|\/(?![/\\])|#|data:image\/(?:png|jpe?g|gif|webp);)/i,
  });
}
