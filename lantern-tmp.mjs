import fs from 'node:fs';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js';
const a = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const data = { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings: a.settings, URL: a.URL, SourceMaps: a.SourceMaps ?? [], simulator: null };
const context = { computedCache: new Map() };
const which = process.argv[3] ?? 'lcp';
const r = await (which === 'fcp' ? LanternFirstContentfulPaint : LanternLargestContentfulPaint).request(data, context);
console.log(which, 'timing', r.timing|0, 'opt', r.optimisticEstimate.timeInMs|0, 'pess', r.pessimisticEstimate.timeInMs|0);
for (const [label, est] of [['opt', r.optimisticEstimate], ['pess', r.pessimisticEstimate]]) {
  const rows = [...est.nodeTimings.entries()].sort((x, y) => x[1].startTime - y[1].startTime);
  console.log('--', label);
  for (const [node, t] of rows) {
    const name = node.type === 'network' ? node.request.url.replace(/^https?:\/\/[^/]+/, '') + ' ' + node.request.transferSize : 'CPU ' + ((node.endTime - node.startTime)/1000).toFixed(1) + 'ms obs@' + ((node.startTime - rows[0][0].startTime)/1000|0) + (node.getEvaluateScriptURLs ? ' ' + [...node.getEvaluateScriptURLs()].map(u => u.replace(/^https?:\/\/[^/]+/, '')).join(',') : '');
    console.log(String(t.startTime|0).padStart(6), String(t.endTime|0).padStart(6), name);
  }
}
