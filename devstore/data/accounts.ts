// Sample accounts, owned downloads and giveaway addresses. Passwords are kept as salted scrypt hashes only;
// the sample passwords are listed in devstore/ACCOUNTS.md.

export interface OwnedDownload {
  /** Text or number: the service is not consistent about it and the client copes with both. */
  product_id: number | string;
  order_id: number;
  date: string;
}

export interface StoreAccount {
  id: number;
  user_login: string;
  nickname: string;
  email: string;
  first_name: string;
  last_name: string;
  passwordHash: string;
  verified: boolean;
  receiveDeals: boolean;
  downloads: OwnedDownload[];
}

export interface GiveawayGrant {
  /** The product as the giveaway names it: a text with letters before the digits. */
  product_id: string;
  order_id: string;
  /** The catalogue product whose game is given. */
  catalogId: number;
  game: string;
}

export const SAMPLE_ACCOUNTS: StoreAccount[] = [
  {
    id: 7, user_login: 'alice', nickname: 'alice', email: 'alice@velmora.test', first_name: 'Alice', last_name: 'Marlow',
    passwordHash: 'scrypt$16384$8$1$Oyc9l4FsArDrZqXtMseEGA==$+8drlEU0/G47nX4F/3Xn5CpMzM4XwgQqX72rTkBrWj0=',
    verified: true, receiveDeals: true,
    downloads: [
      { product_id: 1001, order_id: 5101, date: '2024-03-20T18:02:11' },
      { product_id: 1002, order_id: 5102, date: '2024-05-04T20:15:42' },
      { product_id: 1003, order_id: 5140, date: '2024-06-01T09:45:00' },
      { product_id: 1004, order_id: 5188, date: '2024-09-19T21:30:05' },
      { product_id: 1005, order_id: 5263, date: '2025-10-02T12:00:00' },
      { product_id: '1006', order_id: 5270, date: '2025-10-10T19:20:00' },
      { product_id: 1039, order_id: 5301, date: '2025-11-01T10:10:10' },
      { product_id: 1009, order_id: 5302, date: '2025-11-02T11:11:11' },
      { product_id: 1011, order_id: 5333, date: '2025-11-30T22:22:22' },
    ],
  },
  {
    id: 12, user_login: 'bruno', nickname: 'bruno', email: 'bruno@velmora.test', first_name: 'Bruno', last_name: 'Castell',
    passwordHash: 'scrypt$16384$8$1$/sVmDDlhYSZ7PYC/6JuxzA==$I++wmrcz3PTIDV7FFtT3BOLzj3k/e3btQgjoze5RIEQ=',
    verified: true, receiveDeals: false,
    downloads: [
      { product_id: 1007, order_id: 4877, date: '2023-09-01T08:00:00' },
      { product_id: 1013, order_id: 5012, date: '2024-07-01T16:40:00' },
      { product_id: 1021, order_id: 5077, date: '2024-08-15T12:34:56' },
    ],
  },
  {
    id: 15, user_login: 'zoë', nickname: 'zoë', email: 'zoe@velmora.test', first_name: 'Zoë', last_name: 'Lindqvist',
    passwordHash: 'scrypt$16384$8$1$Fq1XaUCTwGp3tJCD9ccgMA==$m42vLk6+qhTvcf3VZcOIiY6Yv5IeB8zWyOnIfnmijOU=',
    verified: true, receiveDeals: true,
    downloads: [
      { product_id: 1025, order_id: 5201, date: '2025-01-12T10:00:00' },
      { product_id: 1034, order_id: 5202, date: '2025-01-12T10:05:00' },
    ],
  },
  {
    id: 21, user_login: 'dana', nickname: 'dana', email: 'dana@velmora.test', first_name: 'Dana', last_name: 'Whitlow',
    passwordHash: 'scrypt$16384$8$1$Ms4h9BmTsK4Ai9A0i7G5ng==$o+Nb1D19nZLzmK1QIB30VtzOk9pSmSwZxntEUU8zc7Q=',
    verified: false, receiveDeals: false,
    downloads: [],
  },
];

/** Giveaway addresses. bruno@ is also a store account; the repeated Paper Comets grant is a second order. */
export const SAMPLE_GIVEAWAYS: Record<string, GiveawayGrant[]> = {
  'gift@velmora.test': [
    { product_id: 'g1047', order_id: 'g59241', catalogId: 1047, game: 'Lantern Keep: Winter Gift Edition' },
    { product_id: 'gp1032', order_id: 'g59242', catalogId: 1032, game: 'Puddle Jumpers' },
  ],
  'winner@velmora.test': [
    { product_id: 'g1038', order_id: 'g60017', catalogId: 1038, game: 'Patchwork Planet' },
  ],
  'bruno@velmora.test': [
    { product_id: 'g1010', order_id: 'g58810', catalogId: 1010, game: 'Paper Comets' },
    { product_id: 'g1029', order_id: 'g58811', catalogId: 1029, game: 'Gossamer' },
    { product_id: 'g1010', order_id: 'g58995', catalogId: 1010, game: 'Paper Comets' },
  ],
  // alice is a store account too: her library then holds a giveaway game among her bought ones.
  'alice@velmora.test': [
    { product_id: 'g1048', order_id: 'g61207', catalogId: 1048, game: 'Willowmere Ferry' },
  ],
};
