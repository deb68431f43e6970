// The two catalog texts with markup (offline help, last FAQ answer) are shown as formatted text.
// Only a few harmless tags survive; everything else becomes plain text.

const ALLOWED = new Set(['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'A', 'UL', 'LI']);

function safeHref(href: string | null): string | null {
  if (!href) return null;
  return /^(mailto:|https:)/i.test(href.trim()) ? href.trim() : null;
}

function copy(node: Node, into: Node, doc: Document): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) {
      into.appendChild(doc.createTextNode(child.textContent ?? ''));
    } else if (child.nodeType === 1) {
      const el = child as Element;
      if (!ALLOWED.has(el.tagName)) {
        copy(el, into, doc);
        continue;
      }
      const clean = doc.createElement(el.tagName.toLowerCase());
      if (el.tagName === 'A') {
        const href = safeHref(el.getAttribute('href'));
        if (href) clean.setAttribute('href', href);
        clean.setAttribute('rel', 'noopener');
      }
      copy(el, clean, doc);
      into.appendChild(clean);
    }
  }
}

export function sanitizeMarkup(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const out = document.createElement('div');
  copy(doc.body, out, document);
  return out.innerHTML;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
