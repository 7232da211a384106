// The sample catalogue as a compact table; catalog.ts turns it into full product records.
import sampleRows from '../../common/sampleInstalledGames.json' with { type: 'json' };

/**
 * The numbers do not overlap with those in PACKS, BADGES or the two category objects below, so one
 * number points to one entry across all these tables. A new entry needs a number that is still
 * free in each of them. `as const` makes the entries read-only to the type checker and keeps the
 * exact numbers in the type.
 */
export const GENRES = {
  Action: 15, Adventure: 16, Puzzle: 17, Strategy: 18, Simulation: 19, RPG: 20, Platformer: 21, Racing: 22, Casual: 23, Horror: 24,
} as const;
/**
 * Derived from the keys, so adding a genre to the table is enough to allow it in a row. Renaming
 * or removing a key turns each product row that still uses the old spelling into a type error.
 */
export type Genre = keyof typeof GENRES;

/**
 * Each of the four packs is named by one product: 1039, 1040, 1041 and 1042 in this order. 'Cozy
 * Pack' is separate from the `cozy` flag: 1039 belongs to the pack but does not carry the flag.
 */
export const PACKS = { 'Cozy Pack': 120, 'Strategy Pack': 121, 'Family Pack': 122, 'Mystery Pack': 123 } as const;
/**
 * Restricts `packs` in a row to the keys above. The value is the display name with its space and
 * capitals, so 'cozy pack' or 'Cozy' does not compile.
 */
export type Pack = keyof typeof PACKS;

/** The ribbon categories the store screens colour. */
export const BADGES = { 'Staff Pick': 97, New: 100, Indie: 104, 'Best Seller': 141, 'Fan Faves': 144 } as const;
/**
 * Used for `badges` in the rows. Spelling counts here as well: 'Best Seller' is a key,
 * 'Bestseller' is a type error.
 */
export type Badge = keyof typeof BADGES;

/**
 * Kept outside GENRES, so 'Membership' is not a Genre and no row can list it under `genres`.
 * Membership rows have an empty genre list and set the `membership` flag instead.
 */
export const MEMBERSHIP_CATEGORY = { id: 160, name: 'Membership', slug: 'membership' };
/**
 * Also outside GENRES, so a row cannot name it as a genre; rows set `cozy` to belong here. The
 * slug is the name in lower case with a hyphen for the space, written by hand, so a change of name
 * does not change the slug.
 */
export const MENU_CATEGORY = { id: 150, name: 'Cozy Corner', slug: 'cozy-corner' };

/**
 * One installable game, as opposed to something sold. A product can contain several games, as 1040
 * does with three, and a game can sit in several products: 'Harbor Lights' is in both 1001 and
 * 1039. Facts about the installer belong here, prices and sales in ProductRow.
 */
export interface GameRow {
  /**
   * The key by which products find the game, so it has to match the product's text character for
   * character, including the curly apostrophe in 'Wren’s Kite Fleet'. Where no `uuid` is given the
   * UUID comes from this name too, so renaming such a game also changes its identity.
   */
  name: string;
  /** Fixed installer UUID (the Linux sample rows); derived from the name otherwise. */
  uuid?: string;
  /**
   * Text with a number, a space and a unit: whole numbers for MB, one decimal for GB, as in '820
   * MB' and '1.0 GB'. Comparing these strings does not order them by size, because '820 MB' sorts
   * after '1.4 GB'; parse the number and unit first.
   */
  size: string;
  /**
   * Belongs to the game and is independent of the product's `tagline`. The two often read alike
   * but may differ, as they do for 'Harbor Lights', so changing one does not update the other.
   */
  blurb: string;
}

/**
 * One thing the catalogue holds: a game, a pack, a membership or an extra such as a soundtrack.
 * The optional fields mark departures from an ordinary published, visible, purchasable product, so
 * most rows leave them out. The type does not check combinations: `saleDates` without `sale`, or
 * `noPrice` beside a real price, would compile. Whoever edits a row has to keep such pairs
 * consistent.
 */
export interface ProductRow {
  /**
   * Has to be unique, which the type cannot check. The rows run from 1001 to 1055 without a gap,
   * so the next free id is one above the last row. Other rows point here through `crossSells`, so
   * renumbering a product means updating those lists as well.
   */
  id: number;
  /**
   * For a row without `games` this is also the lookup key into GAMES, so the two names must be
   * identical. A product whose name is not a game has to set `games` itself: 1046 'Ember & Ash:
   * Legacy Edition' lists 'Ember & Ash', and the soundtrack 1045 gives an empty list.
   */
  name: string;
  /**
   * Plain text with a bare '&', as in 1001, so it needs escaping wherever it goes into HTML. Do
   * not count on it being short: most are one brief sentence, but the one of 1049 runs to more
   * than two hundred characters.
   */
  tagline: string;
  /** Plain text; entities are added when the HTML is built. */
  about: string[];
  /**
   * Plain text like the other descriptive fields, with bare ampersands such as 'Campaign &
   * skirmish'. The list is required but may be empty. The rows with an empty list are all drafts,
   * hidden or unpurchasable, yet code that builds a list from it still has to cope with no items.
   */
  features: string[];
  /**
   * Required, but empty for products that are not games, such as the memberships and the
   * wallpapers, so do not read the first element without a check. Adding or removing 'Adventure'
   * on a visible row changes the count of 13 that the note above 1048 relies on; 1050 to 1052
   * carry the genre too but do not count towards it.
   */
  genres: Genre[];
  /**
   * Left out when a product has no badge. A product can have more than one: 1006 is both 'Best
   * Seller' and 'Staff Pick', so code that shows a single ribbon has to choose.
   */
  badges?: Badge[];
  /**
   * A missing list and an empty one both mean that the product is in no pack. 1014 has the empty
   * form and most rows the missing one, so test the length and not just whether the field exists.
   */
  packs?: Pack[];
  /**
   * Puts the product in the menu category. Four cozy rows have a sale without dates: 1021, 1050,
   * 1051 and 1052. The last three are a draft, a hidden and an unpurchasable product, which leaves
   * 1021 as the one deal a list from this category may show.
   */
  cozy?: boolean;
  /**
   * A decimal string with two places and no currency sign. Convert it before comparing, since as
   * text '9.99' sorts after '14.99'. The pack prices are the sum of their games: 1039 costs 14.99
   * + 8.99 = 23.98. '0.00' on 1047 is a real price of nothing, while the empty string on 1055 goes
   * with `noPrice`. Number('') is 0, so check that flag first or the two look the same.
   */
  price: string;
  /** Sale price; with `saleDates` the sale runs between them, without it is a standing weekly deal. */
  sale?: string;
  /**
   * Start first, then end. The end values stop at 23:59:59, so the last day still belongs to the
   * sale. The times carry no zone, and JavaScript's Date reads such a string as local time, so the
   * exact moment depends on the machine's zone. Only 1002, 1007 and 1042 have dates; whether their
   * sale is running depends on the clock.
   */
  saleDates?: [string, string];
  /**
   * Unlike `price` and `sale` this includes the dollar sign, so Number() gives NaN for it. It is
   * not tied to `packs`: the single games 1013, 1021 and 1049 have it, while the pack 1041 does
   * not. For the packs that do have it, it repeats the regular price, so a change to `price` there
   * must be made here too.
   */
  packValue?: string;
  /**
   * Local date and time without a zone. The fixed-width form means that sorting the strings also
   * sorts them by time. Rows are not in this order: 1003 was created before 1001. A "newest first"
   * list therefore has to sort on this field and cannot just reverse the array.
   */
  created: string;
  /** Games by name; a single-game product omits it and gets its own game. */
  games?: string[];
  /**
   * Product ids, not names, and nothing here checks that they exist. 1055 lists only 2101 to 2103,
   * which no row has, so a lookup must cope with finding nothing at all. The links go one way:
   * 1001 recommends 1022, but 1022 recommends nothing.
   */
  crossSells?: number[];
  /**
   * 'draft' is the only value a row can state; leaving the field out is the normal case. 1044,
   * 1050 and 1054 are drafts. They have complete rows with prices, so nothing but this field tells
   * them apart from products on sale.
   */
  status?: 'draft';
  /**
   * Separate from `status`: 1045 and 1051 are hidden without being drafts, so a filter that only
   * drops drafts still lets them through.
   */
  visibility?: 'hidden';
  /**
   * The type allows only `false` or nothing, and nothing means the product can be bought. Compare
   * with `=== false`: a plain `!row.purchasable` is also true for the ordinary rows that leave the
   * field out. 1046 and 1052 set it.
   */
  purchasable?: false;
  /** Listed only in giveaway catalogues. */
  giveawayOnly?: boolean;
  /**
   * Set on three rows, 1043, 1053 and 1054, so it does not identify one product by itself. Taking
   * the oldest without looking at `status` would pick the draft 1054, and taking the newest would
   * pick 1053.
   */
  membership?: boolean;
  /** A record without any `price` field: an unpriced item. */
  noPrice?: boolean;
}

/**
 * Runs while GAMES is being built, so it must be declared above that array: a `const` cannot be
 * used before its own line has run. It serves the five games that also appear in the sample JSON,
 * and reading their UUIDs from there keeps both sides the same without a second copy to maintain.
 */
const uuidOf = (folder: string): string => {
  // Matches on the folder, which can differ from the game's name: 'Glass Orchard: Quiet Rooms' is
  // found as 'Glass Orchard', and 'Wren’s Kite Fleet' as 'Wrens Kite Fleet' without the
  // apostrophe. The match is exact, and if two rows had the same folder the first would win.
  const row = sampleRows.find((r) => r.folder === folder);
  // Thrown during import, so renaming a folder in the JSON stops everything that loads this
  // module, with the missing folder in the message. Without the check the next line would fail on
  // undefined and not say which game was meant.
  if (!row) throw new Error(`no sample row ${folder}`);
  return row.InstallerUUID;
};

/** Every installable game; products refer to them by name. */
export const GAMES: GameRow[] = [
  { name: 'Harbor Lights', uuid: uuidOf('Harbor Lights'), size: '1.4 GB', blurb: 'Guide the lost ships home across a glowing bay.' },
  { name: 'Copperly', uuid: uuidOf('Copperly'), size: '820 MB', blurb: 'A tiny copper robot, a very big scrapyard.' },
  { name: 'Moss Tunnel', uuid: uuidOf('Moss Tunnel'), size: '960 MB', blurb: 'Dig, grow and light your way underground.' },
  { name: 'Glass Orchard: Quiet Rooms', uuid: uuidOf('Glass Orchard'), size: '2.1 GB', blurb: 'Restore a greenhouse estate room by room.' },
  { name: 'Wren’s Kite Fleet', uuid: uuidOf('Wrens Kite Fleet'), size: '640 MB', blurb: 'Build kites, chase the wind, win the regatta.' },
  { name: 'Lantern Keep', size: '1.8 GB', blurb: 'Hold the keep until the lanterns are lit.' },
  { name: 'Starfall Outpost', size: '3.2 GB', blurb: 'Build a colony where the meteors land.' },
  { name: 'Tidewater Tactics', size: '2.6 GB', blurb: 'Naval tactics on a shifting archipelago.' },
  { name: 'Ember & Ash', size: '5.4 GB', blurb: 'A fire mage’s road through a burnt kingdom.' },
  { name: 'Paper Comets', size: '310 MB', blurb: 'Fold, throw and steer paper across the sky.' },
  { name: 'Hollow Pines', size: '3.9 GB', blurb: 'Something walks between the pines at night.' },
  { name: 'The Clockwork Garden', size: '1.1 GB', blurb: 'Wind up the gears, make the flowers bloom.' },
  { name: 'Rivet Racers', size: '2.2 GB', blurb: 'Home-built cars on hand-drawn tracks.' },
  { name: 'Saltmarsh Mysteries', size: '1.6 GB', blurb: 'Eight cases in a fog-bound fishing town.' },
  { name: 'Cinder Road', size: '4.1 GB', blurb: 'Outrun the wildfire along the coast road.' },
  { name: 'Sunday Bakery Tycoon', size: '740 MB', blurb: 'From one oven to the finest bakery in town.' },
  { name: 'Northwind Trail', size: '2.8 GB', blurb: 'Cross the tundra with your sled team.' },
  { name: 'Pixel Pilgrims', size: '450 MB', blurb: 'Sixteen-bit heroes on a very long walk.' },
  { name: 'Velvet Heist', size: '3.3 GB', blurb: 'Plan it, pull it off, never be seen.' },
  { name: 'Quiet Quarry', size: '980 MB', blurb: 'Carve stone and tend a hillside village.' },
  { name: 'Brambleby Farm', size: '1.3 GB', blurb: 'Seasons, sheep and a stubborn old tractor.' },
  { name: 'The Last Lighthouse Keeper', size: '1.9 GB', blurb: 'One island, one light, one long winter.' },
  { name: 'Nebula Couriers', size: '2.4 GB', blurb: 'Deliver parcels through an asteroid storm.' },
  { name: 'Foxglove Manor', size: '2.7 GB', blurb: 'The manor remembers every guest.' },
  { name: 'Tiny Tinkers', size: '520 MB', blurb: 'Build machines from toys and tape.' },
  { name: 'Crown of Tides', size: '4.6 GB', blurb: 'Rule a sea kingdom as the waters rise.' },
  { name: 'Marble Mountain Rally', size: '1.7 GB', blurb: 'Rally racing on the marble cliffs.' },
  { name: 'Orbit Odyssey', size: '2.9 GB', blurb: 'Run a space station one module at a time.' },
  { name: 'Gossamer', size: '690 MB', blurb: 'A spider’s silk-thin journey through the forest.' },
  { name: 'Midnight Diner Stories', size: '880 MB', blurb: 'Serve the night owls, hear their stories.' },
  { name: 'Ironbark Legends', size: '6.2 GB', blurb: 'An epic of the forest clans.' },
  { name: 'Puddle Jumpers', size: '410 MB', blurb: 'Rainy-day platforming for two.' },
  { name: 'Signal Lost', size: '2.3 GB', blurb: 'The radio tower went silent. Go find out why.' },
  { name: 'Atlas of Small Things', size: '560 MB', blurb: 'Map a world you can hold in your hand.' },
  { name: 'Drift Kingdom', size: '3.6 GB', blurb: 'Grand strategy on floating islands.' },
  { name: 'Honeycomb Hotel', size: '1.2 GB', blurb: 'Run a hotel for very particular bees.' },
  { name: 'Shardlight', size: '4.8 GB', blurb: 'Break the crystal curse, blade in hand.' },
  { name: 'Patchwork Planet', size: '390 MB', blurb: 'Stitch a planet together, square by square.' },
  { name: 'Lantern Keep: Winter Gift Edition', size: '1.9 GB', blurb: 'The keep in snow, with the winter quests.' },
  { name: 'Starfall Outpost: Director’s Cut', size: '3.5 GB', blurb: 'The outpost with the cut scenes back.' },
  { name: 'Willowmere Ferry', size: '1.0 GB', blurb: 'Carry villagers and their stories across the lake.' },
  { name: 'Amber Archive', size: '1.5 GB', blurb: 'Sort a lost library and find what it hides.' },
];

/**
 * Returns the very object it is given, so it fills in no defaults and makes no copy: a field left
 * out of a row is undefined for whoever reads PRODUCTS. Its effect is on types only. Each literal
 * is checked against ProductRow by itself, so a misspelled field or an unknown genre is reported
 * at its own row.
 */
const p = (row: ProductRow): ProductRow => row;

/** The products in catalogue order. Ids start at 1001 and `product_id` equals `id`. */
export const PRODUCTS: ProductRow[] = [
  p({ id: 1001, name: 'Harbor Lights', tagline: 'Guide the lost ships home & light the bay again.', about: ['Every night the fog rolls in and the ships lose their way. Rebuild the harbor’s lamps, one by one.', 'A calm puzzle adventure with hand-painted harbors.'], features: ['40 harbors to relight', 'A soundtrack of waves & bells', 'No timers, no rush'], genres: ['Adventure', 'Puzzle'], badges: ['Staff Pick'], cozy: true, price: '14.99', created: '2024-03-12T10:00:00', crossSells: [1003, 1039, 1022] }),
  p({ id: 1002, name: 'Copperly', tagline: 'A tiny copper robot in a very big scrapyard.', about: ['Copperly wakes up in a scrapyard with one arm and a lot of curiosity.', 'Jump, climb and swing through 60 hand-crafted levels.'], features: ['60 levels', 'Unlockable robot parts', 'Speedrun timer'], genres: ['Platformer'], badges: ['Indie'], price: '9.99', sale: '6.99', saleDates: ['2025-01-10T00:00:00', '2027-01-31T23:59:59'], created: '2024-05-02T09:30:00', crossSells: [1018, 1029] }),
  p({ id: 1003, name: 'Moss Tunnel', tagline: 'Dig, grow & light your way underground.', about: ['Below the old mill lies a tunnel where moss glows in the dark.', 'Grow bridges, divert water and find the way to the surface.'], features: ['Living puzzles that grow', 'Relaxed mode', '12 hours of play'], genres: ['Puzzle', 'Adventure'], badges: ['Indie'], cozy: true, price: '12.99', created: '2024-01-22T14:00:00', crossSells: [1001, 1034] }),
  p({ id: 1004, name: 'Glass Orchard: Quiet Rooms', tagline: 'Restore a greenhouse estate, room by quiet room.', about: ['Your aunt’s greenhouse estate has stood empty for years.', 'Clean, repair and replant every room until the glass shines again.'], features: ['30 rooms to restore', 'Rare plants to collect', 'Photo mode'], genres: ['Adventure', 'Casual'], badges: ['Fan Faves'], cozy: true, price: '19.99', created: '2024-09-18T11:00:00', crossSells: [1016, 1020] }),
  p({ id: 1005, name: 'Wren’s Kite Fleet', tagline: 'Build kites, chase the wind & win the regatta.', about: ['Wren and her friends enter the great kite regatta.', 'Design your kites, read the wind and fly across six coasts.'], features: ['Kite workshop', 'Local multiplayer', 'Six coasts to fly'], genres: ['Casual', 'Simulation'], badges: ['New'], price: '7.99', created: '2025-10-01T08:00:00', crossSells: [1010, 1032] }),
  p({ id: 1006, name: 'Lantern Keep', tagline: 'Hold the keep until the lanterns are lit.', about: ['Night falls on the keep and the shadows come with it.', 'Place lanterns, raise walls and survive until dawn.'], features: ['Tower defence with a twist', '30 nights', 'Endless mode'], genres: ['Strategy', 'Action'], badges: ['Best Seller', 'Staff Pick'], price: '14.99', created: '2023-11-05T16:20:00', crossSells: [1007, 1008, 1035, 1026, 1040] }),
  p({ id: 1007, name: 'Starfall Outpost', tagline: 'Build a colony where the meteors land.', about: ['The meteors bring rare metals – and trouble.', 'Plan your outpost, keep your colonists alive and reach the stars.'], features: ['Colony sim', 'Dynamic meteor storms', 'Mod support'], genres: ['Strategy', 'Simulation'], badges: ['Best Seller'], price: '24.99', sale: '17.49', saleDates: ['2025-06-01T00:00:00', '2027-06-30T23:59:59'], created: '2023-08-14T12:00:00', crossSells: [1028, 1040] }),
  p({ id: 1008, name: 'Tidewater Tactics', tagline: 'Naval tactics on a shifting archipelago.', about: ['The tides change the map every turn.', 'Command a small fleet and out-think your rivals.'], features: ['Turn-based naval battles', 'Campaign & skirmish', 'Hot-seat play'], genres: ['Strategy'], price: '19.99', created: '2024-02-29T10:10:00', crossSells: [1026, 1035] }),
  p({ id: 1009, name: 'Ember & Ash', tagline: 'A fire mage’s road through a burnt kingdom.', about: ['The kingdom burnt in a single night. You were the spark.', 'A story-rich role-playing game about fire, guilt and second chances.'], features: ['50+ hours', 'Branching story', 'Elemental crafting'], genres: ['RPG', 'Action'], badges: ['Fan Faves'], price: '29.99', created: '2023-10-30T18:00:00', crossSells: [1031, 1037] }),
  p({ id: 1010, name: 'Paper Comets', tagline: 'Fold, throw and steer paper across the sky.', about: ['A playful flight game made of paper and wind.'], features: ['100 folds to unlock', 'Gentle physics', 'Family friendly'], genres: ['Casual'], price: '4.99', created: '2024-07-07T07:07:00', crossSells: [1025, 1032] }),
  p({ id: 1011, name: 'Hollow Pines', tagline: 'Something walks between the pines at night.', about: ['A camping trip, a missing friend and a forest that does not want you to leave.'], features: ['First-person horror', 'Binaural sound', 'Three endings'], genres: ['Horror', 'Adventure'], price: '16.99', created: '2024-10-31T23:00:00', crossSells: [1024, 1033] }),
  p({ id: 1012, name: 'The Clockwork Garden', tagline: 'Wind up the gears & make the flowers bloom.', about: ['A garden that runs on springs and cogs.'], features: ['Mechanical puzzles', 'Level editor'], genres: ['Puzzle'], badges: ['Staff Pick'], price: '11.99', created: '2024-04-15T13:45:00' }),
  p({ id: 1013, name: 'Rivet Racers', tagline: 'Home-built cars on hand-drawn tracks.', about: ['Bolt together a racer from junk and take it to the track.'], features: ['Car builder', 'Split-screen racing', 'Online ghosts'], genres: ['Racing'], price: '14.99', sale: '9.99', created: '2024-06-21T15:00:00', packValue: '$29.98', crossSells: [1015, 1027] }),
  p({ id: 1014, name: 'Saltmarsh Mysteries', tagline: 'Eight cases in a fog-bound fishing town.', about: ['Inspector Hale returns to the town she grew up in.', '“Nothing ever happens in Saltmarsh,” they say.'], features: ['Eight cases', 'Deduction board', 'Fully voiced'], genres: ['Adventure'], packs: [], price: '13.99', created: '2024-11-11T11:11:00', crossSells: [1024, 1042] }),
  p({ id: 1015, name: 'Cinder Road', tagline: 'Outrun the wildfire along the coast road.', about: ['A high-speed escape along a burning coastline.'], features: ['Arcade racing', 'Dynamic fire', 'Photo mode'], genres: ['Racing', 'Action'], badges: ['New'], price: '21.99', created: '2025-09-12T12:00:00' }),
  p({ id: 1016, name: 'Sunday Bakery Tycoon', tagline: 'From one oven to the finest bakery in town.', about: ['Knead, bake and serve – then expand.'], features: ['200 recipes', 'Shop designer', 'Seasonal events'], genres: ['Simulation', 'Casual'], cozy: true, price: '9.99', created: '2024-08-03T06:30:00', crossSells: [1036, 1021] }),
  p({ id: 1017, name: 'Northwind Trail', tagline: 'Cross the tundra with your sled team.', about: ['Two thousand kilometres of snow and silence.'], features: ['Survival journey', 'Dog team care', 'Aurora nights'], genres: ['Adventure', 'Simulation'], price: '17.99', created: '2023-12-19T09:00:00' }),
  p({ id: 1018, name: 'Pixel Pilgrims', tagline: 'Sixteen-bit heroes on a very long walk.', about: ['A retro platformer about the journey, not the destination.'], features: ['Retro visuals', 'Chiptune score', 'Co-op'], genres: ['Platformer'], badges: ['Indie'], price: '6.99', created: '2023-09-09T09:09:00' }),
  p({ id: 1019, name: 'Velvet Heist', tagline: 'Plan it, pull it off & never be seen.', about: ['A stylish stealth game set in 1960s Monte Carlo.'], features: ['Heist planner', 'Stealth & disguise', '12 heists'], genres: ['Action', 'Strategy'], badges: ['Best Seller'], price: '24.99', created: '2024-12-05T20:00:00' }),
  p({ id: 1020, name: 'Quiet Quarry', tagline: 'Carve stone and tend a hillside village.', about: ['A slow, meditative village builder.'], features: ['Stone carving', 'Village life'], genres: ['Simulation', 'Casual'], cozy: true, price: '10.99', created: '2024-02-02T10:00:00' }),
  p({ id: 1021, name: 'Brambleby Farm', tagline: 'Seasons, sheep and a stubborn old tractor.', about: ['Inherit your grandfather’s farm and bring it back to life.'], features: ['Four seasons', 'Animal care', 'Village festivals'], genres: ['Simulation'], badges: ['Fan Faves'], cozy: true, price: '14.99', sale: '10.49', created: '2023-07-01T08:00:00', packValue: '$44.97' }),
  p({ id: 1022, name: 'The Last Lighthouse Keeper', tagline: 'One island, one light, one long winter.', about: ['A narrative game about solitude and the sea.'], features: ['Narrative adventure', 'Letters to write', 'Four hours'], genres: ['Adventure'], price: '8.99', created: '2024-01-05T17:00:00' }),
  p({ id: 1023, name: 'Nebula Couriers', tagline: 'Deliver parcels through an asteroid storm.', about: ['Fast-paced delivery in deep space.'], features: ['Arcade flight', 'Ship upgrades'], genres: ['Action'], price: '12.99', created: '2025-03-03T13:00:00' }),
  p({ id: 1024, name: 'Foxglove Manor', tagline: 'The manor remembers every guest.', about: ['A Victorian mystery with a sinister heart.'], features: ['Investigation', 'Puzzle rooms', 'Two endings'], genres: ['Horror', 'Adventure'], price: '15.99', created: '2024-10-13T21:00:00' }),
  p({ id: 1025, name: 'Tiny Tinkers', tagline: 'Build machines from toys & tape.', about: ['A physics sandbox for young inventors.'], features: ['Sandbox', '50 challenges', 'Share creations'], genres: ['Puzzle', 'Casual'], price: '7.99', created: '2024-05-20T10:00:00' }),
  p({ id: 1026, name: 'Crown of Tides', tagline: 'Rule a sea kingdom as the waters rise.', about: ['The sea rises every season. Your kingdom must adapt.'], features: ['Kingdom management', 'Diplomacy', 'Seasons of flood'], genres: ['RPG', 'Strategy'], price: '27.99', created: '2025-02-14T14:00:00' }),
  p({ id: 1027, name: 'Marble Mountain Rally', tagline: 'Rally racing on the marble cliffs.', about: ['Gravel, marble and hairpin bends.'], features: ['Rally stages', 'Weather', 'Co-driver calls'], genres: ['Racing'], price: '18.99', created: '2024-03-30T09:00:00' }),
  p({ id: 1028, name: 'Orbit Odyssey', tagline: 'Run a space station one module at a time.', about: ['Oxygen, power and a crew with opinions.'], features: ['Station builder', 'Crew stories'], genres: ['Strategy', 'Simulation'], badges: ['New'], price: '22.99', created: '2025-08-08T08:00:00' }),
  p({ id: 1029, name: 'Gossamer', tagline: 'A spider’s silk-thin journey through the forest.', about: ['Spin threads, swing between leaves and avoid the birds.'], features: ['Web-swinging platformer', 'Hand-painted forest'], genres: ['Platformer'], badges: ['Indie', 'Staff Pick'], price: '8.99', created: '2024-06-06T06:06:00' }),
  p({ id: 1030, name: 'Midnight Diner Stories', tagline: 'Serve the night owls, hear their stories.', about: ['A late-night diner where everyone has a story.'], features: ['Cooking', 'Branching conversations'], genres: ['Casual', 'Adventure'], cozy: true, price: '11.99', created: '2025-01-25T23:30:00' }),
  p({ id: 1031, name: 'Ironbark Legends', tagline: 'An epic of the forest clans.', about: ['Unite the forest clans against the coming iron.'], features: ['Open world', 'Clan system', '80+ hours'], genres: ['RPG'], badges: ['Best Seller'], price: '34.99', created: '2023-06-15T12:00:00' }),
  p({ id: 1032, name: 'Puddle Jumpers', tagline: 'Rainy-day platforming for two.', about: ['Boots on, puddles ahead!'], features: ['Couch co-op', 'Kid friendly'], genres: ['Platformer', 'Casual'], price: '5.99', created: '2024-04-01T10:00:00' }),
  p({ id: 1033, name: 'Signal Lost', tagline: 'The radio tower went silent. Go find out why.', about: ['A short, intense horror story in the mountains.'], features: ['Radio puzzles', 'Three hours of dread'], genres: ['Horror'], badges: ['Indie'], price: '9.99', created: '2025-05-05T22:00:00' }),
  p({ id: 1034, name: 'Atlas of Small Things', tagline: 'Map a world you can hold in your hand.', about: ['A cartography puzzle game in miniature.'], features: ['Map-drawing puzzles', 'Calm music'], genres: ['Puzzle'], cozy: true, price: '6.99', created: '2024-09-01T09:00:00' }),
  p({ id: 1035, name: 'Drift Kingdom', tagline: 'Grand strategy on floating islands.', about: ['Islands drift, alliances break.'], features: ['Grand strategy', 'Drifting map'], genres: ['Strategy'], price: '26.99', created: '2024-12-20T12:00:00' }),
  p({ id: 1036, name: 'Honeycomb Hotel', tagline: 'Run a hotel for very particular bees.', about: ['Every bee wants the best cell in the comb.'], features: ['Hotel management', 'Bee guests'], genres: ['Simulation', 'Casual'], badges: ['Fan Faves'], cozy: true, price: '9.99', created: '2025-04-04T10:00:00' }),
  p({ id: 1037, name: 'Shardlight', tagline: 'Break the crystal curse, blade in hand.', about: ['Fast action combat in a crystal world.'], features: ['Action combat', 'Skill trees'], genres: ['Action', 'RPG'], price: '19.99', created: '2025-07-17T17:00:00' }),
  p({ id: 1038, name: 'Patchwork Planet', tagline: 'Stitch a planet together, square by square.', about: ['A cosy tile-laying game.'], features: ['Tile puzzles', 'Endless mode'], genres: ['Casual', 'Puzzle'], price: '3.99', created: '2023-05-05T05:05:00' }),
  p({ id: 1039, name: 'Coastal Calm Pack', tagline: 'Two calm games by the sea.', about: ['Harbor Lights and The Last Lighthouse Keeper in one pack.'], features: ['Two full games', 'Save 30% every week'], genres: ['Adventure'], packs: ['Cozy Pack'], price: '23.98', sale: '16.79', packValue: '$23.98', created: '2025-02-01T10:00:00', games: ['Harbor Lights', 'The Last Lighthouse Keeper'], crossSells: [1001, 1022] }),
  p({ id: 1040, name: 'Strategy Commanders Pack', tagline: 'Three strategy games, one command tent.', about: ['Starfall Outpost, Tidewater Tactics & Drift Kingdom.'], features: ['Three full games'], genres: ['Strategy'], packs: ['Strategy Pack'], badges: ['Best Seller'], price: '71.97', sale: '50.38', packValue: '$71.97', created: '2025-03-15T10:00:00', games: ['Starfall Outpost', 'Tidewater Tactics', 'Drift Kingdom'] }),
  p({ id: 1041, name: 'Family Fun Pack', tagline: 'Games the whole family can play together.', about: ['Tiny Tinkers, Puddle Jumpers & Paper Comets.'], features: ['Three full games', 'Couch co-op'], genres: ['Casual'], packs: ['Family Pack'], price: '18.97', created: '2025-04-20T10:00:00', games: ['Tiny Tinkers', 'Puddle Jumpers', 'Paper Comets'] }),
  p({ id: 1042, name: 'Mystery Nights Pack', tagline: 'Two mysteries for long nights.', about: ['Saltmarsh Mysteries & Foxglove Manor.'], features: ['Two full games'], genres: ['Adventure', 'Horror'], packs: ['Mystery Pack'], price: '29.98', sale: '20.99', saleDates: ['2025-10-01T00:00:00', '2027-10-31T23:59:59'], packValue: '$29.98', created: '2025-05-30T10:00:00', games: ['Saltmarsh Mysteries', 'Foxglove Manor'] }),
  p({ id: 1043, name: 'Velmora Club Membership', tagline: 'New games every month & member-only deals.', about: ['Join the club: a monthly game, member prices and early access.'], features: ['A free game every month', 'Member-only deals', 'Cancel any time'], genres: [], membership: true, price: '4.99', created: '2023-04-01T00:00:00', games: [] }),
  p({ id: 1044, name: 'Starfall Outpost: Director’s Cut', tagline: 'Coming soon.', about: ['Not announced yet.'], features: [], genres: ['Strategy'], status: 'draft', price: '29.99', created: '2025-12-01T00:00:00', games: ['Starfall Outpost: Director’s Cut'] }),
  p({ id: 1045, name: 'Copperly Original Soundtrack', tagline: 'The music of the scrapyard.', about: ['Twenty tracks.'], features: [], genres: [], visibility: 'hidden', price: '2.99', created: '2024-05-03T00:00:00', games: [] }),
  p({ id: 1046, name: 'Ember & Ash: Legacy Edition', tagline: 'No longer sold.', about: ['Replaced by the standard edition.'], features: [], genres: ['RPG'], purchasable: false, price: '39.99', created: '2022-10-30T00:00:00', games: ['Ember & Ash'] }),
  p({ id: 1047, name: 'Lantern Keep: Winter Gift Edition', tagline: 'The keep in snow – a gift from us.', about: ['A winter version of Lantern Keep given to our community.'], features: ['Winter quests'], genres: ['Strategy'], price: '0.00', created: '2025-12-10T00:00:00', games: ['Lantern Keep: Winter Gift Edition'], giveawayOnly: true }),
  // With these two, "Adventure" lists 13 store-visible products: two pages of the store grid.
  p({ id: 1048, name: 'Willowmere Ferry', tagline: 'Carry villagers & their stories across the lake.', about: ['A quiet ferry, a lake and everyone who needs to cross it.'], features: ['Twenty villagers', 'Day and night crossings'], genres: ['Adventure', 'Casual'], price: '8.49', created: '2025-06-20T10:00:00' }),
  p({ id: 1049, name: 'Amber Archive', tagline: 'Sort a lost library, one shelf at a time, and find out what the old archivist hid between the pages: letters, maps, pressed flowers and a secret that the whole town has kept for a hundred years. Every book you shelve opens another door.', about: ['A library sealed for a century opens again.'], features: ['Hand-written clues', 'Twelve wings to restore'], genres: ['Adventure', 'Puzzle'], badges: ['Fan Faves'], price: '17.99', sale: '12.59', packValue: '$35.97', created: '2025-07-01T10:00:00' }),
  // Standing deals in the menu category that no list may show: a draft, a hidden and an unpurchasable one.
  p({ id: 1050, name: 'Harbor Lights: Lamplighter Edition', tagline: 'Not released yet.', about: ['Draft.'], features: [], genres: ['Adventure'], cozy: true, status: 'draft', price: '19.99', sale: '13.99', created: '2025-11-01T00:00:00', games: [] }),
  p({ id: 1051, name: 'Moss Tunnel Art Book', tagline: 'Only for the press.', about: ['Hidden.'], features: [], genres: ['Adventure'], cozy: true, visibility: 'hidden', price: '5.99', sale: '3.99', created: '2025-11-02T00:00:00', games: [] }),
  p({ id: 1052, name: 'Quiet Quarry: Founders Bundle', tagline: 'No longer sold.', about: ['Not purchasable.'], features: [], genres: ['Adventure'], cozy: true, purchasable: false, price: '24.99', sale: '17.49', created: '2025-11-03T00:00:00', games: [] }),
  // A second membership, newer than the club's own, and a draft one older than both: the club page shows 1043.
  p({ id: 1053, name: 'Velmora Club Plus', tagline: 'Everything in the club, plus two games a month.', about: ['The club with a second monthly game and early access to betas.'], features: ['Two free games every month', 'Early access', 'Cancel any time'], genres: [], membership: true, price: '9.99', created: '2025-09-01T00:00:00', games: [] }),
  p({ id: 1054, name: 'Velmora Club Founders', tagline: 'Not offered yet.', about: ['Draft.'], features: [], genres: [], membership: true, status: 'draft', price: '2.99', created: '2022-01-01T00:00:00', games: [] }),
  // An unpriced item whose recommendations are all unknown ids.
  p({ id: 1055, name: 'Velmora Wallpaper Collection', tagline: 'Desktop wallpapers from our games, free for everyone.', about: ['Twenty wallpapers in three sizes.'], features: ['Twenty wallpapers', 'Three sizes'], genres: [], badges: ['New'], noPrice: true, price: '', created: '2025-11-20T10:00:00', games: [], crossSells: [2101, 2102, 2103] }),
];
