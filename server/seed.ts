// The development server's demo platform: a handful of members who farm, invite and trade, so that a
// newcomer's first look finds every screen with something real on it. Everything is a function of the
// clock it is given, and the same clock gives the same platform (order numbers, made from the row,
// and invite codes included), so tests can rely on it. Times are offsets from that clock: the open countdowns of a
// platform seeded on first start are live when it is first looked at.
import type { Db } from './db.ts';
import { setSetting } from './db.ts';
import { changeValue } from './rules/ledger.ts';
import { exchangeLand, waterFarm } from './rules/lands.ts';
import { createMember, INVITE_TEAM_ACTIVITY } from './rules/members.ts';
import { platformStamp } from './rules/platformTime.ts';
import {
  completeOrder,
  confirmPayment,
  expireOverdue,
  noteListingChange,
  PAY_SECONDS,
  refuseOrder,
  releaseOrder,
  takeOrder,
} from './rules/trades.ts';

export interface DemoCredentials {
  password: string;
  payPassword: string;
}

export interface SeedOptions {
  /** Extra open buy orders spread over the demo buyers: a large market for benches. */
  marketOrders?: number;
}

export const DEMO_ACCOUNT = 'demo';
export const DEMO_MOBILE = '13800000001';
/** The fruit the demo member holds once the demo platform is built, in hundredths. */
export const DEMO_SEED = 450000;
/** The most extra market orders a start may ask for: a bench's market, not a way to fill the disk. */
export const MAX_SEED_MARKET_ORDERS = 1_000_000;
/** The payment screenshot of the demo's paid orders: a picture of our own, not an upload. */
export const DEMO_PAYMENT_PICTURE = '/media/demo/payment.svg';

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const OFFERS = [
  ['青青麦田', '/media/lands/wheat.svg', 10000, 30, 15000, 1000, 500],
  ['金色稻田', '/media/lands/rice.svg', 30000, 45, 48000, 3000, 1500],
  ['向日葵园', '/media/lands/sunflower.svg', 60000, 60, 99000, 6000, 3000],
  ['雪莲果园', '/media/lands/yacon.svg', 120000, 90, 210000, 12000, 6000],
] as const;
const WHEAT = 1;
const RICE = 2;
const SUNFLOWER = 3;
const YACON = 4;

const RULES: Array<[number, string, string]> = [
  [
    9,
    '交易值规则',
    '<p>交易值用于支付卖出雪莲果时的手续费。</p><ul><li>兑换土地赠送交易值</li><li>每次卖出消耗数量的10%</li></ul>',
  ],
  [10, '增产值规则', '<p>增产值体现您农场的产能，兑换土地时赠送。</p>'],
  [
    11,
    '贡献值规则',
    '<p>您邀请的好友兑换土地时，您获得其价格5%的贡献值。</p><table><tr><th>贡献值</th><th>等级</th></tr><tr><td>1000</td><td>铜牌农场主</td></tr><tr><td>10000</td><td>银牌农场主</td></tr></table>',
  ],
  [12, '团队活跃度规则', '<p>每邀请一位好友注册，团队活跃度增加1。</p>'],
];

const GUIDES: Array<[number, string, string]> = [
  [
    1,
    '如何开始种地',
    '<p>注册登录后，在首页点击<b>兑换土地</b>，用雪莲果兑换第一块土地。</p><p>每天记得浇水！</p>',
  ],
  [2, '如何交易雪莲果', '<p>在交易页发布买单，或把雪莲果卖给其他会员的买单。</p>'],
  [3, '如何实名认证', '<p>在实名认证页填写身份信息并完成人脸活体检测。</p>'],
];

/** Notices with how long before the clock they were posted. */
const NOTICES: Array<[number, string, string, number]> = [
  [20, '欢迎来到 Quenlow 农场', '<p>欢迎各位农场主！新用户注册即可参与。</p>', 7 * DAY],
  [21, '交易规则调整公告', '<p>自即日起，买家须在<b>2小时</b>内完成付款。</p>', DAY],
  [
    22,
    '春季种植活动',
    '<p>活动期间：</p><ol><li>每天浇水收获<b>雪莲果</b></li><li>邀请好友注册，团队活跃度加倍</li></ol><p><i>活动最终解释权归平台所有。</i></p>',
    2 * HOUR,
  ],
];

type Key = 'demo' | 'wang' | 'zhang' | 'zhao' | 'li' | 'fang' | 'liu';

interface Person {
  key: Key;
  username: string;
  mobile: string;
  inviteNum: string;
  inviter?: Key;
  /** Fruit at registration, in hundredths. */
  seed: number;
  joined: number;
  /** Lands exchanged, each with how long before the clock. */
  lands: Array<[offer: number, before: number]>;
}

// demo's team is the three 果农; 老李 brought 阿芳 and 大刘, the market's other side.
const PEOPLE: Person[] = [
  {
    key: 'li',
    username: '农场主老李',
    mobile: '13800000005',
    inviteNum: 'LEEL2759',
    seed: 500000,
    joined: 40 * DAY,
    lands: [[YACON, 38 * DAY]],
  },
  {
    key: 'demo',
    username: DEMO_ACCOUNT,
    mobile: DEMO_MOBILE,
    inviteNum: 'FARM2628',
    seed: 500000,
    joined: 30 * DAY,
    lands: [
      [WHEAT, 12 * DAY],
      [RICE, 10 * DAY],
      [WHEAT, 8 * DAY],
    ],
  },
  {
    key: 'fang',
    username: '种植大户阿芳',
    mobile: '13800000006',
    inviteNum: 'FANG2769',
    inviter: 'li',
    seed: 500000,
    joined: 28 * DAY,
    lands: [[SUNFLOWER, 27 * DAY]],
  },
  {
    key: 'liu',
    username: '果园大刘',
    mobile: '13800000007',
    inviteNum: 'LLIU2779',
    inviter: 'li',
    seed: 300000,
    joined: 26 * DAY,
    lands: [[RICE, 25 * DAY]],
  },
  {
    key: 'wang',
    username: '果农小王',
    mobile: '13800000002',
    inviteNum: 'WANG2729',
    inviter: 'demo',
    seed: 200000,
    joined: 20 * DAY,
    lands: [[WHEAT, 19 * DAY]],
  },
  {
    key: 'zhang',
    username: '果农小张',
    mobile: '13800000003',
    inviteNum: 'ZHNG2739',
    inviter: 'demo',
    seed: 200000,
    joined: 18 * DAY,
    lands: [[WHEAT, 17 * DAY]],
  },
  {
    key: 'zhao',
    username: '果农小赵',
    mobile: '13800000004',
    inviteNum: 'ZHAA2749',
    inviter: 'demo',
    seed: 200000,
    joined: 15 * DAY,
    lands: [[WHEAT, 14 * DAY]],
  },
];

/** demo's farm was watered on these days before the clock's, never on its own: the demo may water today. */
const DEMO_WATERINGS = [2 * DAY, DAY];

/**
 * One buy order's life, in hundredths and seconds before the clock. Steps after the release are
 * offsets from it; an order taken and neither paid nor refused fails when its time to pay ends,
 * unless that end is still ahead of the clock.
 */
interface Trade {
  buyer: Key;
  seller?: Key;
  nums: number;
  price: number;
  released: number;
  taken?: number;
  paid?: number;
  done?: number;
  refused?: number;
}

const TRADES: Trade[] = [
  // The market's history: completed trades that give its figures, rising over the week. The 果农's
  // purchases are demo's team trades.
  {
    buyer: 'wang',
    seller: 'li',
    nums: 5000,
    price: 110,
    released: 6 * DAY,
    taken: HOUR,
    paid: 2 * HOUR,
    done: 3 * HOUR,
  },
  {
    buyer: 'fang',
    seller: 'li',
    nums: 8000,
    price: 112,
    released: 5 * DAY,
    taken: 30 * MINUTE,
    paid: HOUR,
    done: 2 * HOUR,
  },
  {
    buyer: 'zhang',
    seller: 'fang',
    nums: 3000,
    price: 114,
    released: 4 * DAY,
    taken: HOUR,
    paid: 90 * MINUTE,
    done: 4 * HOUR,
  },
  {
    buyer: 'liu',
    seller: 'li',
    nums: 4500,
    price: 115,
    released: 3 * DAY,
    taken: 20 * MINUTE,
    paid: HOUR,
    done: HOUR + 30 * MINUTE,
  },
  {
    buyer: 'zhao',
    seller: 'fang',
    nums: 2000,
    price: 118,
    released: 2 * DAY,
    taken: HOUR,
    paid: 80 * MINUTE,
    done: 2 * HOUR,
  },
  {
    buyer: 'li',
    seller: 'fang',
    nums: 6000,
    price: 121,
    released: 30 * HOUR,
    taken: HOUR,
    paid: 2 * HOUR,
    done: 3 * HOUR,
  },
  {
    buyer: 'wang',
    seller: 'fang',
    nums: 3500,
    price: 126,
    released: 9 * HOUR,
    taken: HOUR,
    paid: 90 * MINUTE,
    done: 2 * HOUR,
  },

  // demo as the buyer, one order in each status.
  {
    buyer: 'demo',
    seller: 'li',
    nums: 6000,
    price: 115,
    released: 3 * DAY + 2 * HOUR,
    taken: HOUR,
    paid: 2 * HOUR,
    done: 3 * HOUR,
  },
  { buyer: 'demo', seller: 'wang', nums: 1500, price: 118, released: 4 * DAY, taken: HOUR },
  {
    buyer: 'demo',
    seller: 'fang',
    nums: 4000,
    price: 119,
    released: DAY + 4 * HOUR,
    taken: HOUR,
    refused: 90 * MINUTE,
  },
  {
    buyer: 'demo',
    seller: 'zhao',
    nums: 1800,
    price: 120,
    released: 3 * HOUR,
    taken: 90 * MINUTE,
    paid: 2 * HOUR,
  },
  { buyer: 'demo', seller: 'zhang', nums: 2500, price: 122, released: 2 * HOUR, taken: 100 * MINUTE },
  { buyer: 'demo', nums: 3000, price: 128, released: 3 * HOUR + 10 * MINUTE },

  // demo as the seller: the buyer's screenshot waits for his pay password on one of them.
  { buyer: 'liu', seller: 'demo', nums: 1000, price: 116, released: 4 * DAY + 3 * HOUR, taken: HOUR },
  {
    buyer: 'fang',
    seller: 'demo',
    nums: 2000,
    price: 119,
    released: 2 * DAY + 5 * HOUR,
    taken: HOUR,
    refused: 2 * HOUR,
  },
  {
    buyer: 'zhang',
    seller: 'demo',
    nums: 1500,
    price: 117,
    released: DAY + 2 * HOUR,
    taken: HOUR,
    paid: 90 * MINUTE,
    done: 2 * HOUR,
  },
  {
    buyer: 'li',
    seller: 'demo',
    nums: 800,
    price: 121,
    released: 2 * HOUR + 30 * MINUTE,
    taken: 80 * MINUTE,
    paid: 100 * MINUTE,
  },
  { buyer: 'wang', seller: 'demo', nums: 1200, price: 124, released: 90 * MINUTE, taken: 55 * MINUTE },

  // The open market, where demo can sell.
  { buyer: 'li', nums: 15000, price: 123, released: 5 * HOUR },
  { buyer: 'fang', nums: 6600, price: 126, released: 4 * HOUR },
  { buyer: 'liu', nums: 20000, price: 119, released: 200 * MINUTE },
  { buyer: 'wang', nums: 5000, price: 120, released: 3 * HOUR },
  { buyer: 'zhang', nums: 12000, price: 118, released: 150 * MINUTE },
  { buyer: 'zhao', nums: 3000, price: 125, released: 2 * HOUR },
  { buyer: 'wang', nums: 20000, price: 115, released: 80 * MINUTE },
  { buyer: 'zhang', nums: 8000, price: 121, released: 40 * MINUTE },
];

interface Step {
  at: number;
  run: () => void;
}

/**
 * Builds the demo platform on a database with no members yet; does nothing to one that has them.
 * `now` is the clock everything is placed by.
 */
export async function seedDemoData(
  db: Db,
  credentials: DemoCredentials,
  now: number,
  options: SeedOptions = {},
): Promise<void> {
  const marketOrders = options.marketOrders ?? 0;
  if (!Number.isInteger(marketOrders) || marketOrders < 0 || marketOrders > MAX_SEED_MARKET_ORDERS) {
    throw new RangeError(`marketOrders must be a whole number from 0 to ${MAX_SEED_MARKET_ORDERS}`);
  }
  // All of it or nothing: one transaction from the first row to the last, held across the password
  // hashes, so that a start killed half way leaves an empty platform, which the next start seeds whole.
  // Nothing else uses the database meanwhile: the server listens once the seed is done. The rules'
  // own transactions become savepoints inside it.
  db.exec('BEGIN IMMEDIATE');
  try {
    if (!db.prepare('SELECT 1 FROM members LIMIT 1').get()) {
      await seedEverything(db, credentials, now, marketOrders);
    }
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  noteListingChange();
}

async function seedEverything(db: Db, credentials: DemoCredentials, now: number, marketOrders: number) {
  seedPlatform(db, now);

  const ids = new Map<Key, number>();
  for (const person of [...PEOPLE].sort((a, b) => b.joined - a.joined)) {
    const id = await createMember(
      db,
      {
        username: person.username,
        mobile: person.mobile,
        password: credentials.password,
        paypass: credentials.payPassword,
        inviterId: person.inviter === undefined ? undefined : ids.get(person.inviter),
        seed: person.seed,
      },
      now - person.joined,
    );
    ids.set(person.key, id);
  }
  const id = (key: Key) => ids.get(key)!;

  for (const person of PEOPLE) {
    db.prepare(
      'UPDATE members SET invite_num = ?, avatar = ?, pay_account = ?, pay_qrcode = ? WHERE id = ?',
    ).run(
      person.inviteNum,
      `/media/avatars/${person.key}.svg`,
      `${person.key}@alipay.example`,
      // demo's own is left for him to choose: the account screen takes a payment QR code only once.
      person.key === 'demo' ? '' : `/media/demo/qr-${person.key}.svg`,
      id(person.key),
    );
  }

  const steps: Step[] = [];
  for (const person of PEOPLE) {
    if (person.inviter !== undefined) {
      const inviter = id(person.inviter);
      steps.push({
        at: now - person.joined,
        run: () =>
          changeValue(
            db,
            inviter,
            'teams',
            INVITE_TEAM_ACTIVITY,
            `邀请好友${person.username}注册`,
            now - person.joined,
          ),
      });
    }
    for (const [offer, before] of person.lands) {
      steps.push({ at: now - before, run: () => exchangeLand(db, id(person.key), offer, now - before) });
    }
  }
  for (const before of DEMO_WATERINGS) {
    steps.push({ at: now - before, run: () => waterFarm(db, id('demo'), now - before) });
  }
  for (const trade of TRADES) steps.push(...tradeSteps(db, trade, id, now));
  // Stable: steps of one moment keep the order they were written in.
  steps.sort((a, b) => a.at - b.at);
  for (const step of steps) step.run();

  settleDemoFruit(db, id('demo'));
  if (marketOrders > 0)
    seedLargeMarket(
      db,
      PEOPLE.filter((p) => p.key !== 'demo').map((p) => id(p.key)),
      marketOrders,
      now,
    );
}

function seedPlatform(db: Db, now: number) {
  // A platform without members has these only where an older server was killed while seeding it.
  db.exec('DELETE FROM land_offers; DELETE FROM articles');
  const insertOffer = db.prepare(
    'INSERT INTO land_offers (land_name, land_image, price, expire_days, max_prod, basic, honor) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const offer of OFFERS) insertOffer.run(...offer);
  const insertArticle = db.prepare(
    'INSERT INTO articles (id, kind, title, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [articleId, title, content] of [...GUIDES, ...RULES]) {
    insertArticle.run(articleId, 'guide', title, content, now - 30 * DAY);
  }
  for (const [articleId, title, content, before] of NOTICES) {
    insertArticle.run(articleId, 'notice', title, content, now - before);
  }
  setSetting(db, 'contact_phone', '400-800-1234');
  setSetting(db, 'newversion', '1');
}

/** The steps of one order's life through the same rules a member's calls go through. */
function tradeSteps(db: Db, trade: Trade, id: (key: Key) => number, now: number): Step[] {
  const released = now - trade.released;
  let orderId = 0;
  const steps: Step[] = [
    {
      at: released,
      run: () => {
        orderId = releaseOrder(db, id(trade.buyer), trade.nums, trade.price, released);
      },
    },
  ];
  if (trade.seller === undefined || trade.taken === undefined) return steps;
  const seller = id(trade.seller);
  const buyer = id(trade.buyer);
  const at = (offset: number) => released + offset;
  steps.push({ at: at(trade.taken), run: () => takeOrder(db, seller, orderId, at(trade.taken!)) });
  if (trade.paid !== undefined) {
    steps.push({
      at: at(trade.paid),
      run: () => confirmPayment(db, buyer, orderId, DEMO_PAYMENT_PICTURE, at(trade.paid!)),
    });
    if (trade.done !== undefined) {
      steps.push({ at: at(trade.done), run: () => completeOrder(db, seller, orderId, at(trade.done!)) });
    }
  } else if (trade.refused !== undefined) {
    steps.push({ at: at(trade.refused), run: () => refuseOrder(db, buyer, orderId, at(trade.refused!)) });
  } else {
    const deadline = at(trade.taken) + PAY_SECONDS;
    if (deadline <= now) steps.push({ at: deadline, run: () => expireOverdue(db, deadline) });
  }
  return steps;
}

/**
 * demo ends with {@link DEMO_SEED} whatever his trades and waterings brought: his starting fruit is
 * what makes up the difference, so the figure a newcomer is told stays true as the demo grows.
 */
function settleDemoFruit(db: Db, demo: number) {
  const { seed } = db.prepare('SELECT seed FROM members WHERE id = ?').get(demo) as { seed: number };
  const difference = DEMO_SEED - seed;
  if (difference === 0) return;
  const first = db
    .prepare("SELECT id FROM ledger WHERE member_id = ? AND kind = 'seed' ORDER BY id LIMIT 1")
    .get(demo) as { id: number };
  db.prepare('UPDATE ledger SET money = money + ? WHERE id = ?').run(difference, first.id);
  db.prepare('UPDATE members SET seed = seed + ? WHERE id = ?').run(difference, demo);
}

/** Open orders by the given buyers, spread over prices and quantities, released over the last days. */
function seedLargeMarket(db: Db, buyers: number[], count: number, now: number) {
  const { last } = db.prepare('SELECT COALESCE(MAX(id), 0) AS last FROM orders').get() as { last: number };
  const insert = db.prepare(
    'INSERT INTO orders (id, order_num, buyer_id, nums, price, status, addtime) VALUES (?, ?, ?, ?, ?, 1, ?)',
  );
  for (let i = 0; i < count; i += 1) {
    const orderId = last + 1 + i;
    const released = now - 6 * HOUR - i * 7;
    insert.run(
      orderId,
      `Q${platformStamp(released)}${String(orderId).padStart(6, '0')}`,
      buyers[i % buyers.length],
      100 * (1 + ((i * 37) % 500)),
      100 + ((i * 13) % 40),
      released,
    );
  }
}
