/*
 * Tests how Batcher gathers single-key loads made in the same turn into shared calls of a run
 * function, up to a maximum size, and hands each caller its own result or its batch's failure.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Batcher } from '../src/db/Batcher.ts';

describe('Batcher', () => {
  it('runs the keys asked in one turn as batches of at most its size, each key its own row', async () => {
    const runs: number[][] = [];
    const batcher = new Batcher<number, string>((keys) => {
      // Recording the key lists shows how the loads were grouped, which the results alone wouldn't
      // reveal.
      runs.push(keys);
      // Odd keys find no row.
      return Promise.resolve(keys.map((key) => (key % 2 === 0 ? `row ${key}` : undefined)));
    }, 4);
    const keys = Array.from({ length: 10 }, (_, k) => k);
    const rows = await Promise.all(keys.map((key) => batcher.load(key)));
    assert.deepEqual(
      rows,
      keys.map((key) => (key % 2 === 0 ? `row ${key}` : undefined)),
    );
    // Ten keys with a limit of four split into 4, 4 and 2, in the order asked.
    assert.deepEqual(runs, [
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    // A later turn makes a batch of its own.
    assert.equal(await batcher.load(2), 'row 2');
    assert.deepEqual(runs.at(-1), [2]);
  });

  it('fails every key of a failed batch, and only those', async () => {
    let calls = 0;
    const batcher = new Batcher<number, number>((keys) => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('connection lost')) : Promise.resolve(keys);
    }, 2);
    // With a limit of two, keys 1 and 2 share the failing first call and key 3 goes into the
    // second. allSettled is needed because Promise.all would stop at the first rejection.
    const outcomes = await Promise.allSettled([1, 2, 3].map((key) => batcher.load(key)));
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['rejected', 'rejected', 'fulfilled'],
    );
    // A failed batch must not block the batcher for later loads.
    assert.equal(await batcher.load(7), 7);
  });
});
