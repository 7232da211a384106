// The store website's static JSON documents: categories, new releases, slides, reviews and notices.
import { GENRES, MENU_CATEGORY, PACKS } from './products.ts';

/**
 * The key becomes the picture's file name and the position becomes the slide's id, so reordering
 * the list renumbers the slides.
 */
export const SLIDES = [
  { key: 'club', title: 'Join the Velmora Club', subtitle: 'A new game every month for members' },
  { key: 'weekly-deals', title: 'Weekly Deals', subtitle: '30% off a select pack, every week' },
  { key: 'cozy-corner', title: 'The Cozy Corner', subtitle: 'Slow games for long evenings' },
  { key: 'strategy-week', title: 'Strategy Week', subtitle: 'Plan, build, conquer' },
];

/**
 * The tables are copied, so a caller that changes the result leaves the product data alone. The
 * menu's category_id comes from the same constant that categoriesOf puts on cozy products, which
 * keeps the two in step.
 */
export function storeCategories() {
  return {
    genres: { ...GENRES },
    packs: { ...PACKS },
    menuCategory: {
      menu_label: 'Cozy Corner',
      header_label: 'THE COZY CORNER',
      description: [
        'Slow games for long evenings: bake, garden, relight a harbour or run a hotel for bees.',
        'Hand-picked by the Velmora team. No timers, no rush.',
      ],
      category_id: MENU_CATEGORY.id,
    },
  };
}

/** 2042 has no product: the carousel drops it. */
export function newReleases(origin: string) {
  // The slug serves only to build the picture address and is not part of the result.
  return [
    { product_id: 1005, slug: 'wrens-kite-fleet' },
    { product_id: 1015, slug: 'cinder-road' },
    { product_id: 1028, slug: 'orbit-odyssey' },
    { product_id: 1037, slug: 'shardlight' },
    { product_id: 1001, slug: 'harbor-lights' },
    { product_id: 2042, slug: 'signal-lost' },
  ].map(({ product_id, slug }) => ({ product_id, image_url: `${origin}/media/featured/${slug}.svg` }));
}

export function installerSlides(origin: string) {
  return SLIDES.map((s, i) => ({ id: i + 1, title: s.title, image_url: `${origin}/media/slides/${s.key}.svg` }));
}

/**
 * With ten names and eight texts, a pairing recurs only after 40 reviews. The plan in
 * customersReviews makes 21, so no name and text come together twice.
 */
const REVIEWERS = ['Mara K.', 'tobias_plays', 'Henrietta', 'Quill', 'Owen R.', 'leafcutter', 'Ines', 'Sam the Fox', 'Priya', 'JonasB'];
const REVIEW_TEXTS: [number, string][] = [
  [5, 'Exactly the calm game I needed after work. Beautiful music.'],
  [4, 'Lovely art and clever puzzles, a bit short but worth it.'],
  [5, 'My kids and I played this all weekend. Highly recommended!'],
  [3, 'Good idea, the controls took me a while to get used to.'],
  [5, 'One of the best games I have bought this year.'],
  [4, 'Great value, especially on sale. The late levels are hard!'],
  [2, 'Not for me, too slow. The art is gorgeous though.'],
  [5, 'Runs perfectly on my old laptop. Charming from start to end.'],
];

/** Harbor Lights has three reviews, Copperly one, most products none. */
export function customersReviews() {
  // Pairs of product id and number of reviews. The order matters: inserting or resizing an entry
  // shifts the ids, names, texts and dates of the reviews after it.
  const plan: [number, number][] = [
    [1001, 3], [1002, 1], [1006, 2], [1007, 2], [1009, 4], [1016, 2], [1021, 1], [1031, 3], [1039, 1], [1019, 2],
  ];
  const out: Record<string, unknown>[] = [];
  // Counts across products and is never reset, which keeps the ids distinct, from 900 to 920.
  // Everything else is derived from it by remainders, so each call gives the same list.
  let k = 0;
  for (const [productId, count] of plan) {
    for (let i = 0; i < count; i += 1, k += 1) {
      const [score, text] = REVIEW_TEXTS[k % REVIEW_TEXTS.length]!;
      const month = String(1 + (k % 12)).padStart(2, '0');
      // Yields only days 1, 8, 15 and 22, which exist in every month. For k = 20 the month is 1 +
      // 8 = 9, the day 1 + 140 % 28 = 1 and the hour 100 % 24 = 4, so the date reads 2025-09-01
      // 04:20:40.
      const day = String(1 + ((k * 7) % 28)).padStart(2, '0');
      const hour = String((k * 5) % 24).padStart(2, '0');
      out.push({
        id: 900 + k,
        product_id: productId,
        display_name: REVIEWERS[k % REVIEWERS.length],
        review_score: score,
        review_content: text,
        date: `2025-${month}-${day} ${hour}:${String((k * 13) % 60).padStart(2, '0')}:${String((k * 29) % 60).padStart(2, '0')}`,
      });
    }
  }
  return out;
}

/** Two scheduled notices and two of the old form (no interval), shown on Friday noon. */
export function notifications() {
  // Intervals are five-field cron expressions: minute, hour, day of month, month, weekday. The
  // first means Fridays at 18:00, the second 10:30 on the first of each month. The third notice
  // omits the field altogether, so a reader must not assume it is there.
  return [
    { interval: '0 18 * * 5', title: 'Weekend deals are live', message: 'This week’s pack is 30% off until Friday.' },
    { interval: '30 10 1 * *', title: 'Velmora Club', message: 'Your monthly club game is ready in the store.' },
    { title: 'New in the store', message: 'Wren’s Kite Fleet has just landed. Take a look!' },
    { interval: '', title: 'Did you know?', message: 'You can track your playtime in the library.' },
  ];
}
