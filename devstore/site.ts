// A tiny store website, so that the pages the launcher opens in the browser land somewhere real.
import type { AccountBook } from './accounts.ts';
import type { Catalog } from './catalog.ts';
import { toHtmlText } from './catalog.ts';

/**
 * Escapes double quotes as well, because card puts the result inside a quoted src attribute.
 */
const esc = (t: string) => toHtmlText(t).replace(/"/g, '&quot;');

/**
 * The title is escaped here but the body goes in as it is, so callers must pass finished HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${esc(title)} – Velmora Games</title>
<style>body{margin:0;font-family:'Segoe UI',Arial,sans-serif;background:#14121c;color:#eee}header{padding:16px 32px;background:#201c2e}
header a{color:#b3ff04;text-decoration:none;font-weight:700;margin-right:24px}main{padding:24px 32px;max-width:960px}
img{max-width:100%;border-radius:6px}.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:16px}
.card{background:#201c2e;padding:12px;border-radius:8px}.card a{color:#eee}.price{color:#fcb040}</style></head>
<body><header><a href="/site/">VELMORA GAMES</a><a href="/site/brivo-club/">Club</a><a href="/site/launcher-help/">Help</a><a href="/site/contact/">Contact</a><a href="/site/cart/">Cart</a></header>
<main><h1>${esc(title)}</h1>${body}</main></body></html>`;
}

export function sitePage(path: string, catalog: Catalog, accounts: AccountBook): { status: number; html: string } {
  // This filter governs the front page and the club page; the cart and product pages look products
  // up in the catalog without it.
  const visible = catalog.products.filter((p) => p.status !== 'draft' && p.catalog_visibility === 'visible');
  const card = (p: (typeof visible)[number]) => {
    const img = (p.images as { src: string }[])[0]?.src ?? '';
    // Only an undefined price drops the price line; a price of 0 is shown as $0.
    return `<div class="card"><a href="/site/product/${p.slug as string}/"><img src="${esc(img)}" alt=""><br>${esc(p.name)}</a>${p.price === undefined ? '' : `<div class="price">$${esc(String(p.price))}</div>`}</div>`;
  };
  // Outer slashes and empty segments disappear: /product/sea-fox/ gives product and sea-fox, and a
  // lone slash gives an empty list, the front page.
  const parts = path.replace(/^\/+|\/+$/g, '').split('/').filter(Boolean);
  if (parts.length === 0) return { status: 200, html: page('Store', `<div class="grid">${visible.map(card).join('')}</div>`) };
  switch (parts[0]) {
    case 'contact':
      return { status: 200, html: page('Contact us', '<p>Write to support@velmora.test and we will answer within two working days.</p>') };
    case 'launcher-help':
      return { status: 200, html: page('Launcher help', '<p>Sign in with your store account or your giveaway address. Your games appear in the library; install them from the INSTALL tab.</p>') };
    case 'cart':
    case 'cart-game-launcher': {
      const carts = [...accounts.carts.values()];
      // Nothing passed to sitePage says who is asking, so the page shows the last cart in the
      // book, or an empty one if there is none.
      const last = carts[carts.length - 1] ?? [];
      // Ids missing from the catalog are dropped; if none remain, rows is empty and the page says
      // the cart is empty.
      const rows = last.map((i) => catalog.byId.get(i.id)).filter((p) => p !== undefined).map(card).join('');
      return { status: 200, html: page('Your cart', rows ? `<div class="grid">${rows}</div><p>Complete your purchase to see the games in the launcher.</p>` : '<p>Your cart is empty.</p>') };
    }
    case 'brivo-club': {
      // The first visible product in the membership category supplies the text.
      const club = visible.find((p) => (p.categories as { slug: string }[]).some((c) => c.slug === 'membership'));
      return { status: 200, html: page('Velmora Club', club ? String(club.description) : '<p>Coming soon.</p>') };
    }
    case 'product': {
      const product = catalog.all.find((p) => p.slug === parts[1]);
      // Leaves the switch for the same 404 page that unknown sections get.
      if (!product) break;
      // The description is inserted as HTML, while the name is escaped by page and card.
      return { status: 200, html: page(product.name, `${card(product)}${String(product.description)}`) };
    }
  }
  return { status: 404, html: page('Page not found', '<p>That page does not exist.</p>') };
}
