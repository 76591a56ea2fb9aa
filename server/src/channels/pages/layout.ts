import { Html, html } from '../../http/html.js';
import type { Language } from '../../texts/language.js';
import { documentAttributes } from './language.js';

/** One sheet for every public page: small, inline, no request of its own over a slow link. */
const STYLE =
  new Html(`body{font-family:system-ui,sans-serif;margin:0;background:#f5f6f8;color:#16213a}
main{max-width:30rem;margin:0 auto;padding:1.5rem 1rem}h1{font-size:1.4rem;margin:.2rem 0 1rem}
.card{background:#fff;border:1px solid #e5e7eb;border-radius:14px;padding:1rem;margin-top:1rem}
.code{font-size:1.6rem;font-weight:800;letter-spacing:.05em;color:#0d2a57}.muted{color:#667086}
a.button{display:block;text-align:center;background:#0d2a57;color:#fff;border-radius:14px;padding:.9rem;margin-top:.8rem;text-decoration:none;font-weight:700}
a.secondary{background:#fff;color:#0d2a57;border:1px solid #0d2a57}
.verdict{border-radius:14px;padding:1rem;font-weight:700;font-size:1.05rem}
.genuine{background:#e3f4ea;color:#17693b}.revoked{background:#fce4e5;color:#9f1f24}.unknown{background:#eceef2;color:#3d4556}
dl{display:grid;grid-template-columns:auto 1fr;gap:.35rem 1rem;margin:0}dt{color:#5b6478}dd{margin:0;font-weight:600;overflow-wrap:anywhere}
.language{text-align:end;margin:0}`);

/** A public page: its language and direction, its title, extra head tags, and its body. */
export function page(language: Language, title: string, body: Html, head: Html | '' = ''): string {
  return html`<!doctype html><html ${documentAttributes(language)}><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>${head}<style>${STYLE}</style></head><body><main>${body}</main></body></html>`
    .text;
}
