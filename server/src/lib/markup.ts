import { isAppRoute } from '@zunbo/contract/app-routes';

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface PageLink {
  text: string;
  route: string;
}

/**
 * A message page: the stored plain text escaped, paragraphs at blank lines and line breaks kept,
 * and in-app links whose routes are checked, so nothing in it can run or leave the app.
 */
export function messagePage(m: { title: string; date: string; body: string; links: PageLink[] }, showTitle: boolean) {
  const parts: string[] = ['<div class="zunbo-message">'];
  if (showTitle) parts.push(`<h3>${escapeHtml(m.title)}</h3>`);
  parts.push(`<p class="zunbo-message-date">${escapeHtml(m.date)}</p>`);
  for (const para of m.body.split(/\n\s*\n/)) {
    const text = para.trim();
    if (text) parts.push(`<p>${text.split('\n').map(escapeHtml).join('<br/>')}</p>`);
  }
  // Only in-app routes ("item/info/12", "item/expiring") are linked.
  const links = m.links.filter((l) => isAppRoute(l.route));
  if (links.length > 0) {
    parts.push('<ul class="zunbo-message-links">');
    for (const l of links) parts.push(`<li><a href="#${l.route}">${escapeHtml(l.text)}</a></li>`);
    parts.push('</ul>');
  }
  parts.push('</div>');
  return parts.join('');
}

/**
 * A small page of its own for a link the phone's browser opens outside the app (account mails,
 * download addresses): the app's words, readable on a phone. `body` is markup built by the caller
 * from escaped text.
 */
export function browserPage(title: string, body: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<style>body{font-family:sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem}` +
    `input,button{display:block;width:100%;margin:.5rem 0;padding:.6rem;font-size:1rem}` +
    `.error{color:#c00}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
  );
}
