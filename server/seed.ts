import type { Db } from './db.ts';
import { setSetting } from './db.ts';
import { changeValue } from './rules/ledger.ts';
import { exchangeLand } from './rules/lands.ts';
import { createMember, INVITE_TEAM_ACTIVITY } from './rules/members.ts';
import { releaseOrder } from './rules/trades.ts';

export interface DemoCredentials {
  password: string;
  payPassword: string;
}

export const DEMO_ACCOUNT = 'demo';
export const DEMO_MOBILE = '13800000001';

const OFFERS = [
  ['青青麦田', '/media/lands/wheat.svg', 10000, 30, 15000, 1000, 500],
  ['金色稻田', '/media/lands/rice.svg', 30000, 45, 48000, 3000, 1500],
  ['向日葵园', '/media/lands/sunflower.svg', 60000, 60, 99000, 6000, 3000],
  ['雪莲果园', '/media/lands/yacon.svg', 120000, 90, 210000, 12000, 6000],
] as const;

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

/** Demo data for a first start, so that every screen has something to show. */
export async function seedDemoData(db: Db, credentials: DemoCredentials, now: number): Promise<void> {
  if (db.prepare('SELECT 1 FROM members LIMIT 1').get()) return;

  const insertOffer = db.prepare(
    'INSERT INTO land_offers (land_name, land_image, price, expire_days, max_prod, basic, honor) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const offer of OFFERS) insertOffer.run(...offer);

  const insertArticle = db.prepare(
    'INSERT INTO articles (id, kind, title, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  insertArticle.run(
    1,
    'guide',
    '如何开始种地',
    '<p>注册登录后，在首页点击<b>兑换土地</b>，用雪莲果兑换第一块土地。</p><p>每天记得浇水！</p>',
    now,
  );
  insertArticle.run(
    2,
    'guide',
    '如何交易雪莲果',
    '<p>在交易页发布买单，或把雪莲果卖给其他会员的买单。</p>',
    now,
  );
  insertArticle.run(3, 'guide', '如何实名认证', '<p>在实名认证页填写身份信息并完成人脸活体检测。</p>', now);
  for (const [id, title, content] of RULES) insertArticle.run(id, 'guide', title, content, now);
  insertArticle.run(
    20,
    'notice',
    '欢迎来到 Quenlow 农场',
    '<p>欢迎各位农场主！新用户注册即可参与。</p>',
    now - 86400,
  );
  insertArticle.run(
    21,
    'notice',
    '交易规则调整公告',
    '<p>自即日起，买家须在<b>2小时</b>内完成付款。</p>',
    now,
  );

  setSetting(db, 'contact_phone', '400-800-1234');
  setSetting(db, 'newversion', '1');

  const demo = await createMember(
    db,
    {
      username: DEMO_ACCOUNT,
      mobile: DEMO_MOBILE,
      password: credentials.password,
      paypass: credentials.payPassword,
      seed: 500000,
    },
    now,
  );
  db.prepare("UPDATE members SET pay_account = 'demo@alipay.example', certification = '0' WHERE id = ?").run(
    demo,
  );
  const friends: number[] = [];
  for (const [index, name] of ['果农小王', '果农小张', '果农小赵'].entries()) {
    friends.push(
      await createMember(
        db,
        {
          username: name,
          mobile: `1380000000${index + 2}`,
          password: credentials.password,
          paypass: credentials.payPassword,
          inviterId: demo,
          seed: 200000,
        },
        now,
      ),
    );
    changeValue(db, demo, 'teams', INVITE_TEAM_ACTIVITY, `邀请好友${name}注册`, now);
    db.prepare('UPDATE members SET pay_account = ? WHERE id = ?').run(
      `friend${index + 2}@alipay.example`,
      friends[index],
    );
  }
  exchangeLand(db, demo, 1, now);
  exchangeLand(db, demo, 2, now);
  exchangeLand(db, demo, 1, now);
  exchangeLand(db, friends[0]!, 1, now);
  const orders: Array<[number, number, number]> = [
    [friends[0]!, 5000, 120],
    [friends[1]!, 12000, 118],
    [friends[2]!, 3000, 125],
    [friends[0]!, 20000, 115],
    [friends[1]!, 8000, 121],
  ];
  for (const [buyer, nums, price] of orders) releaseOrder(db, buyer, nums, price, now);
}
