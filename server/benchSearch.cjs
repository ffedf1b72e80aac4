// The request of `npm run bench:server`'s flood of searches, loaded by autocannon in its worker
// threads (which require a file, CommonJS, outside the server's TypeScript). Every request takes the
// next word of one counter shared by all the workers, so no two requests of a flood search the same
// word and no cache of the server can answer one of them from an earlier one.
/* global process, module */
const { workerData } = process.getBuiltinModule('node:worker_threads');

const { words, next, lists } = workerData.opts.search;
const counter = new Int32Array(next);

module.exports = (request) => {
  const n = Atomics.add(counter, 0, 1);
  const [type, sort] = lists[n % lists.length];
  const word = encodeURIComponent(words[n % words.length]);
  return {
    ...request,
    path: `/api/trans/index?order_sort=${sort}&order_type=${type}&page_index=1&key_words=${word}`,
  };
};
