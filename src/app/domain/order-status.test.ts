import { nextStage, reportInEffect, stageOf } from './order-status';

describe('order status', () => {
  it.each([
    ['Pending', 4],
    ['Ready', 4],
    ['Picked Up', 5],
    ['Delivered', 6],
    ['picked up', 4],
    [' Delivered', 4],
    [null, 4],
    [5, 4],
  ])('%j is stage %i', (status, stage) => {
    expect(stageOf(status)).toBe(stage);
  });

  it.each([
    ['4', 5],
    ['5', 6],
  ] as const)('report %s moves to stage %i', (statusid, stage) => {
    expect(nextStage(statusid)).toBe(stage);
  });

  it.each([
    ['4', 'Ready', false],
    ['4', 'Picked Up', true],
    ['4', 'Delivered', true],
    ['5', 'Ready', false],
    ['5', 'Picked Up', false],
    ['5', 'Delivered', true],
    ['5', 'delivered', false],
  ] as const)('report %s on an order "%s" in effect: %s', (statusid, status, done) => {
    expect(reportInEffect(statusid, status)).toBe(done);
  });
});
