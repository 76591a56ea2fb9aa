/*
 * Builds the HTML shell of the back-office pages: the head with its inline style sheet, the top
 * bar, an optional notice, then the body a handler supplies. A handler passes options and an Html
 * body to page(), which calls navigation() when a staff member is given and returns a string ready
 * to send. The sign-out form and the forms of the other pages take their hidden token from
 * csrfField(), so it belongs to the session the page is drawn for. Nothing is kept between calls.
 */
import { Html, html } from '../../http/html.js';
import type { Staff } from '../../staff/sessions.js';
import { csrfTokenOf } from './csrf.js';

/**
 * The rules are written for a narrow screen first, and the media query at the end changes them
 * from 760px up. Its place matters: .cards and .actions weigh the same inside and outside it, so
 * above the base rules it would lose to them. For the same reason button.accept stays below
 * button.primary, whose background it replaces.
 */
const CSS = `
:root{--navy:#0d2a57;--yellow:#f6c744;--ink:#16213a;--grey:#5b6478;--line:#e2e5eb;--bg:#f5f6f8;
--green:#1f9d55;--amber:#f5a623;--red:#e5484d}
*{box-sizing:border-box}
body{margin:0;font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:var(--bg);color:var(--ink)}
a{color:var(--navy)}
header.top{background:var(--navy);color:#fff;padding:.6rem 1rem;display:flex;flex-wrap:wrap;align-items:center;gap:.4rem 1rem}
.brand{color:var(--yellow);font-weight:800;letter-spacing:.04em;text-decoration:none;font-size:1.1rem}
.brand span{color:#fff;font-weight:400;letter-spacing:0;font-size:.85rem;margin-left:.3rem;opacity:.8}
header nav{display:flex;flex-wrap:wrap;gap:.2rem .9rem;flex:1 1 auto;order:3;width:100%}
header nav a{color:#fff;text-decoration:none;padding:.35rem 0;border-bottom:2px solid transparent;font-size:.95rem}
header nav a[aria-current]{border-color:var(--yellow)}
.count{display:inline-block;min-width:1.4em;padding:0 .4em;margin-left:.25rem;border-radius:1em;background:var(--yellow);color:var(--navy);font-size:.8rem;font-weight:700;text-align:center}
header form{margin-left:auto}
header form button{background:none;border:1px solid rgba(255,255,255,.5);color:#fff;border-radius:8px;padding:.3rem .7rem;font:inherit;font-size:.85rem;cursor:pointer}
main{max-width:72rem;margin:0 auto;padding:1rem}
h1{font-size:1.45rem;margin:.4rem 0 .3rem}
h2{font-size:1.1rem;margin:1.6rem 0 .6rem}
.muted{color:var(--grey)}
.card{background:#fff;border:1px solid var(--line);border-radius:14px;padding:1rem;margin:.7rem 0}
.cards{display:grid;gap:.7rem;grid-template-columns:1fr}
.cards .card{margin:0}
a.card{display:block;text-decoration:none;color:inherit}
a.card:hover{border-color:var(--navy)}
.card h3{margin:0 0 .3rem;font-size:1.05rem}
dl{display:grid;grid-template-columns:minmax(7.5rem,auto) 1fr;gap:.35rem 1rem;margin:0}
dt{color:var(--grey)}dd{margin:0;font-weight:600;overflow-wrap:anywhere}
.code{font-variant-numeric:tabular-nums;letter-spacing:.03em}
.tag{display:inline-block;border-radius:1em;padding:.05rem .6rem;font-size:.8rem;font-weight:700;margin-right:.3rem}
.tag.green{background:#e3f4ea;color:var(--green)}.tag.amber{background:#fdf1dc;color:#8a5a00}
.tag.red{background:#fce4e5;color:#b3262b}.tag.grey{background:#eceef2;color:var(--grey)}
.notice{border-radius:12px;padding:.7rem 1rem;margin:.6rem 0;font-weight:600}
.notice.ok{background:#e3f4ea;color:#17693b}.notice.error{background:#fce4e5;color:#9f1f24}
label{display:block;font-weight:600;margin:.7rem 0 .25rem}
input,select,textarea{width:100%;font:inherit;padding:.6rem .7rem;border:1px solid #c9cfda;border-radius:10px;background:#fff;color:var(--ink)}
textarea{min-height:5rem}
button.primary,button.danger,a.button{display:inline-block;border:0;border-radius:12px;padding:.7rem 1.2rem;font:inherit;font-weight:700;cursor:pointer;text-decoration:none;text-align:center;margin-top:.8rem}
button.primary,a.button{background:var(--navy);color:#fff}
button.accept{background:var(--green)}
button.danger{background:#fff;color:#b3262b;border:1px solid #e5a3a5}
.actions{display:grid;gap:.8rem;grid-template-columns:1fr}
.photos{display:flex;flex-wrap:wrap;gap:.5rem}
.photos img{height:8rem;max-width:100%;border-radius:10px;border:1px solid var(--line);object-fit:cover}
.bill img{display:block;max-width:100%;max-height:32rem;border-radius:10px;border:1px solid var(--line)}
table{border-collapse:collapse;width:100%;background:#fff;font-size:.9rem}
th,td{text-align:left;padding:.45rem .6rem;border-bottom:1px solid var(--line)}
th{color:var(--grey);font-weight:600}
.table{overflow-x:auto;border:1px solid var(--line);border-radius:14px}
.login{max-width:24rem;margin:3rem auto}
.form{max-width:36rem}
@media (min-width:760px){
header nav{order:0;width:auto}
.cards{grid-template-columns:repeat(auto-fill,minmax(20rem,1fr))}
.two{display:grid;grid-template-columns:3fr 2fr;gap:1rem;align-items:start}
.actions{grid-template-columns:1fr 1fr}
}`;

/** The style sheet is ours, so it goes in as it is. */
const STYLE = new Html(CSS);

export interface Counts {
  verifications: number;
  placements: number;
}

/**
 * Marks the current link of the menu. 'home' has no link there, so the home page marks none.
 */
export type Section = 'home' | 'verifications' | 'placements' | 'quartiers';

/**
 * Only the title is required. Without staff the top bar has no menu and no sign-out form, and
 * counts and section then have no effect.
 */
export interface PageOptions {
  title: string;
  staff?: Staff;
  counts?: Counts;
  section?: Section;
  /**
   * kind is also a CSS class: 'ok' and 'error' match .notice.ok and .notice.error in the style
   * sheet, so a new kind needs its rule there.
   */
  notice?: { kind: 'ok' | 'error'; text: string };
}

/** The hidden field every back-office form carries. */
export function csrfField(staff: Staff): Html {
  // The receiving side looks for this exact name: kit.action in the parsed body, the GeoJSON
  // import among its multipart fields. The value is derived again at each drawing, so a form left
  // open from an earlier session no longer matches after a new sign-in.
  return html`<input type="hidden" name="_csrf" value="${csrfTokenOf(staff.sessionToken)}">`;
}

function navigation(staff: Staff, counts: Counts | undefined, section: Section | undefined): Html {
  // A count of 0 is falsy like a missing one, so an empty queue shows no badge: 3 gives the label
  // with a 3, 0 the label alone.
  const link = (href: string, id: Section, label: string, count?: number) =>
    html`<a href="${href}"${section === id ? html` aria-current="page"` : ''}>${label}${
      count ? html`<span class="count">${count}</span>` : ''
    }</a>`;
  // Signing out is a form post, not a link, because /logout runs kit.action, which wants the
  // session's token.
  return html`<nav aria-label="Sections">
${link('/admin/verifications', 'verifications', 'Vérifications', counts?.verifications)}
${link('/admin/quartiers/a-valider', 'placements', 'Quartiers à valider', counts?.placements)}
${link('/admin/quartiers', 'quartiers', 'Données des quartiers')}
</nav>
<form method="post" action="/admin/logout">${csrfField(staff)}<button type="submit">Se déconnecter</button></form>`;
}

export function page(options: PageOptions, body: Html): string {
  const { title, staff, counts, section, notice } = options;
  return html`<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>${title} · Kovalo, espace personnel</title><style>${STYLE}</style></head>
<body><header class="top"><a class="brand" href="/admin">KOVALO<span>Espace personnel</span></a>${
    staff ? navigation(staff, counts, section) : ''
  }</header>
<main>${notice ? html`<p class="notice ${notice.kind}" role="status">${notice.text}</p>` : ''}${body}</main></body></html>`
    .text;
}
