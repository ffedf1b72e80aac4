import { describe, expect, it } from 'vitest';
import { readOrderDetail } from '../api/trans';
import { isBuyerOf } from './orderView';

describe('the buyer of an order', () => {
  it.each([
    ['13800000001', '13800000001', true],
    [13800000001, 13800000001, true],
    [13800000001, '13800000001', false],
    ['13800000001', 13800000001, false],
    ['13800000001', '13800000002', false],
    [undefined, undefined, false],
    [null, null, false],
  ])('stored mobile %j against buy.mobile %j: %s', (stored, buyer, expected) => {
    const order = readOrderDetail({ buy: buyer === undefined ? {} : { mobile: buyer } });
    expect(isBuyerOf(order, stored)).toBe(expected);
  });

  it('is nobody without a buy record', () => {
    expect(isBuyerOf(readOrderDetail({}), '13800000001')).toBe(false);
  });
});
