// The records the UI works with, as the store service and the core deliver them. Fields not named are
// carried along untouched.

export interface UserDownload {
  /**
   * May be a number or a string, while Product.id is a number; convert before a strict comparison.
   */
  product_id?: number | string;
  /**
   * Fields not declared here come out as unknown and have to be narrowed before use.
   */
  [key: string]: unknown;
}

export interface UserProfile {
  /** -1 for a giveaway account. */
  id: number;
  username?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  /**
   * Absent until a list is set, which differs from an empty list.
   */
  downloads?: UserDownload[];
  [key: string]: unknown;
}

export interface InstalledGame {
  ProductName?: string;
  InstDir?: string;
  /**
   * The same idea is spelled installer_uuid in GameEntry and PlayRequest, so records can't be
   * passed from one to the other without mapping.
   */
  InstallerUUID?: string;
  GameExe?: string;
  [key: string]: unknown;
}

/**
 * What requestInstaller stores; the installer_uuid goes into the message but not into this record.
 */
export interface SelectedGame {
  product_id: number | string;
  game_id: string;
  order_id: number | string;
}

export interface GameEntry {
  game_id: string;
  installer_uuid: string;
  game_name?: string;
  game_coverart?: string;
  game_description?: string;
  game_installed_size?: string;
  [key: string]: unknown;
}

export interface ProductImage {
  src?: string;
  alt?: string;
  name?: string;
}

export interface ProductCategory {
  /**
   * Compared with the values of a CategoryMap in genreLine.
   */
  id: number;
  name: string;
  slug: string;
}

/**
 * Just the id is certain; code that reads another field has to cope with its absence.
 */
export interface Product {
  id: number;
  product_id?: number;
  name?: string;
  images?: ProductImage[];
  /**
   * Prices are text. Parse before comparing, since as strings '9.99' sorts after '59.99'.
   */
  price?: string;
  regular_price?: string;
  sale_price?: string;
  on_sale?: boolean;
  date_on_sale_from?: string | null;
  date_on_sale_to?: string | null;
  date_created?: string;
  categories?: ProductCategory[];
  purchasable?: boolean;
  catalog_visibility?: string;
  status?: string;
  description?: string;
  short_description?: string;
  /**
   * A key may occur more than once; metaValue takes the first match.
   */
  meta_data?: { key: string; value: unknown }[];
  product_gallery?: string[];
  cross_sell_ids?: number[];
  games?: GameEntry[];
  [key: string]: unknown;
}

export interface NewRelease {
  product_id: number;
  image_url: string;
  [key: string]: unknown;
}

export interface Slide {
  /**
   * Doubles as the slide's identity: nextSlide finds the current slide by this address.
   */
  image_url: string;
  [key: string]: unknown;
}

export interface Review {
  product_id: number;
  display_name: string;
  review_score: number;
  review_content: string;
  date: string;
  [key: string]: unknown;
}

export interface SidebarLink {
  title: string;
  url: string;
  icon?: string;
}

export interface MenuCategory {
  menu_label: string;
  header_label: string;
  description: string[];
  category_id: number;
  [key: string]: unknown;
}

/** Label -> category id, in display order. */
export type CategoryMap = Record<string, number>;

/** The core's `settings` value. */
export type Settings = Record<string, unknown>;
