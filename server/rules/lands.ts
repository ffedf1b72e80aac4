import type { Db } from '../db.ts';
import { Refusal } from './refusal.ts';
import { formatAmount, percentOf } from '../money.ts';
import { changeValue } from './ledger.ts';
import { DAY_SECONDS, platformDay } from './platformTime.ts';

/** The inviter's reward when a member he invited exchanges a land: 5 % of its price, as 贡献值. */
export const INVITER_SHARE_PERCENT = 5;
/** A land yields at least one hundredth a day, however long it lasts. */
const MIN_DAILY_YIELD = 1;

interface OfferRow {
  id: number;
  land_name: string;
  land_image: string;
  price: number;
  expire_days: number;
  max_prod: number;
  basic: number;
  honor: number;
}

export function listOffers(db: Db) {
  const rows = db.prepare('SELECT * FROM land_offers ORDER BY id').all() as OfferRow[];
  return rows.map((row) => ({
    id: row.id,
    land_image: row.land_image,
    land_name: row.land_name,
    price: formatAmount(row.price),
    expire: row.expire_days,
    max_prod: formatAmount(row.max_prod),
    basic: formatAmount(row.basic),
    honor: formatAmount(row.honor),
  }));
}

/** The member's unexpired lands, in the order he got them: the order of the farm's plots. */
export function memberLands(db: Db, memberId: number, now: number) {
  return db
    .prepare(
      'SELECT id, land_image, land_name, expires_at AS expire_time FROM member_lands WHERE member_id = ? AND expires_at > ? ORDER BY id',
    )
    .all(memberId, now);
}

/** Takes the offer's price from the member's fruit and gives him the land with its grants. */
export function exchangeLand(db: Db, memberId: number, offerId: number, now: number) {
  db.transaction(() => {
    const offer = db.prepare('SELECT * FROM land_offers WHERE id = ?').get(offerId) as OfferRow | undefined;
    if (!offer) throw new Refusal('该土地不存在');
    const { seed, inviter_id } = db
      .prepare('SELECT seed, inviter_id FROM members WHERE id = ?')
      .get(memberId) as {
      seed: number;
      inviter_id: number | null;
    };
    if (seed < offer.price) throw new Refusal('雪莲果不足');
    changeValue(db, memberId, 'seed', -offer.price, `兑换土地：${offer.land_name}`, now);
    db.prepare(
      `INSERT INTO member_lands (member_id, offer_id, land_image, land_name, max_prod, daily_yield, acquired_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      memberId,
      offer.id,
      offer.land_image,
      offer.land_name,
      offer.max_prod,
      Math.max(MIN_DAILY_YIELD, Math.floor(offer.max_prod / offer.expire_days)),
      now,
      now + offer.expire_days * DAY_SECONDS,
    );
    changeValue(db, memberId, 'basic', offer.basic, `兑换土地赠送：${offer.land_name}`, now);
    changeValue(db, memberId, 'honor', offer.honor, `兑换土地赠送：${offer.land_name}`, now);
    if (inviter_id !== null) {
      const share = percentOf(offer.price, INVITER_SHARE_PERCENT);
      changeValue(db, inviter_id, 'contribut', share, '好友兑换土地', now);
    }
  })();
}

/** One watering a day: each unexpired land yields its daily share, never beyond its largest yield. */
export function waterFarm(db: Db, memberId: number, now: number): number {
  return db.transaction(() => {
    const lands = db
      .prepare(
        'SELECT id, max_prod, daily_yield, produced FROM member_lands WHERE member_id = ? AND expires_at > ?',
      )
      .all(memberId, now) as Array<{ id: number; max_prod: number; daily_yield: number; produced: number }>;
    if (lands.length === 0) throw new Refusal('您还没有土地，先去兑换土地吧');
    const day = platformDay(now);
    const done = db
      .prepare('INSERT OR IGNORE INTO waterings (member_id, day) VALUES (?, ?)')
      .run(memberId, day);
    if (done.changes === 0) throw new Refusal('今天已经浇过水了，明天再来吧');
    let harvest = 0;
    for (const land of lands) {
      const amount = Math.min(land.daily_yield, land.max_prod - land.produced);
      if (amount <= 0) continue;
      db.prepare('UPDATE member_lands SET produced = produced + ? WHERE id = ?').run(amount, land.id);
      harvest += amount;
    }
    changeValue(db, memberId, 'seed', harvest, '浇水收获', now);
    return harvest;
  })();
}
