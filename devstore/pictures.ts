// Pictures the store serves itself: gradient SVGs with the title, the same for the same name every time.
import { createHash } from 'node:crypto';

/**
 * Builds an SVG picture as a string from a kind, a seed and a title. The kind fixes the size, and
 * a hash of kind and seed supplies the bytes that set colours, circles and ridge, so equal
 * arguments give equal text. The title is wrapped to the width first, and both texts are escaped
 * before they enter the markup.
 */
export type PictureKind = 'covers' | 'art' | 'shots' | 'featured' | 'slides' | 'logos';

const SIZES: Record<PictureKind, [number, number]> = {
  covers: [512, 288],
  art: [512, 512],
  shots: [1280, 720],
  featured: [1200, 560],
  slides: [1200, 400],
  logos: [480, 160],
};

/**
 * An own-property check keeps inherited names such as "toString" from passing as a kind.
 */
export const isPictureKind = (k: string): k is PictureKind => Object.hasOwn(SIZES, k);

/**
 * The ampersand must go first, or the "&" of a fresh "&lt;" would be escaped again.
 */
const xml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Hex colour from hue, saturation and lightness (0-360, 0-1, 0-1); every SVG renderer reads hex. */
function hsl(h: number, s: number, l: number): string {
  // For hsl(0, 1, 0.5), a is 0.5; f(0) gives 1 and f(8) and f(4) give 0, so the result is #ff0000.
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const c = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(c * 255).toString(16).padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

function numbers(seed: string): number[] {
  const bytes = createHash('sha256').update(seed).digest();
  return [...bytes];
}

/** Breaks a title into lines that fit `perLine` characters (a longer word keeps a line of its own). */
function lines(text: string, perLine: number): string[] {
  const out: string[] = [];
  let cur = '';
  for (const word of text.split(/\s+/)) {
    if (cur && (cur + ' ' + word).length > perLine) {
      out.push(cur);
      cur = word;
    } else cur = cur ? `${cur} ${word}` : word;
  }
  if (cur) out.push(cur);
  return out;
}

/** The largest font size up to `size` at which the whole title fits `room` in at most three lines. */
function fitTitle(text: string, size: number, room: number): { size: number; lines: string[] } {
  for (let s = size; ; s *= 0.9) {
    const perLine = Math.max(4, Math.floor(room / (s * 0.68)));
    const out = lines(text, perLine);
    if (s < 10 || (out.length <= 3 && out.every((l) => l.length <= perLine))) return { size: s, lines: out };
  }
}

export function pictureSvg(kind: PictureKind, seed: string, title: string, subtitle = ''): string {
  const [w, h] = SIZES[kind];
  const n = numbers(`${kind}:${seed}`);
  const hue = (n[0]! * 360) / 256;
  const hue2 = (hue + 40 + (n[1]! % 80)) % 360;
  const c1 = hsl(hue, 0.7, 0.28);
  const c2 = hsl(hue2, 0.75, 0.52);
  const accent = hsl((hue + 180) % 360, 0.9, 0.7);
  const circles = Array.from({ length: 5 }, (_, i) => {
    const cx = (n[2 + i]! / 255) * w;
    const cy = (n[8 + i]! / 255) * h * 0.8;
    const r = (0.08 + (n[14 + i]! / 255) * 0.25) * Math.min(w, h);
    return `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${r.toFixed(0)}" fill="${i % 2 ? accent : '#ffffff'}" opacity="${(0.06 + (n[20 + i]! / 255) * 0.12).toFixed(2)}"/>`;
  }).join('');
  const ridge = Array.from({ length: 7 }, (_, i) => `${((i / 6) * w).toFixed(0)},${(h * (0.62 + (n[24 + i]! / 255) * 0.18)).toFixed(0)}`).join(' L');
  const most = kind === 'logos' ? h * 0.32 : Math.min(w / 14, h / 6);
  // Bold glyphs run about 0.68 em wide. A cover's title keeps to its left two thirds and its lower middle: the
  // store lays its badge ribbon across the top right corner, and a card may crop a little of either side.
  const cover = kind === 'covers';
  const room = cover ? w * 0.64 : w * 0.86;
  const { size: big, lines: titleLines } = fitTitle(kind === 'logos' ? title.toUpperCase() : title, most, room);
  const middle = h * (kind === 'logos' ? 0.5 : cover ? 0.56 : 0.42);
  const top = middle - ((titleLines.length - 1) * big * 1.1) / 2;
  const x = cover ? w * 0.07 : w / 2;
  const anchor = cover ? 'start' : 'middle';
  const text = titleLines.map((t, i) =>
    `<text x="${x.toFixed(0)}" y="${(top + i * big * 1.1).toFixed(0)}" font-size="${big.toFixed(0)}" font-weight="800" text-anchor="${anchor}" fill="#fff" filter="url(#s)">${xml(t)}</text>`,
  ).join('');
  const sub = subtitle && kind !== 'logos' && kind !== 'art'
    ? `<text x="${x.toFixed(0)}" y="${(top + titleLines.length * big * 1.1 + big * 0.2).toFixed(0)}" font-size="${(big * 0.38).toFixed(0)}" text-anchor="${anchor}" fill="#fff" opacity="0.85">${xml(subtitle)}</text>`
    : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="'Segoe UI', 'DejaVu Sans', Arial, sans-serif">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>
<linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></linearGradient>
<filter id="s" x="-10%" y="-10%" width="120%" height="140%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-opacity="0.5"/></filter></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${circles}
<path d="M0,${h} L${ridge} L${w},${h} Z" fill="#000" opacity="0.22"/>
<rect width="${w}" height="${h}" fill="url(#f)"/>${text}${sub}
</svg>
`;
}
