// @ts-check
/**
 * The bench's output: one row per figure, beside the reference it is
 * measured against in the same run, the ratio and the target.
 */

/**
 * @typedef {{ measure: string, figure: string, reference: string, ratio: string, target: string }} Row
 */

const us = (/** @type {number} */ ns) => `${(ns / 1000).toFixed(1)} µs`;
const mb = (/** @type {number} */ bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const bytes = (/** @type {number} */ n) => `${n.toLocaleString('en-US')} B`;
const count = (/** @type {number} */ n) => n.toLocaleString('en-US');
const times = (/** @type {number} */ ratio) => `${ratio.toFixed(2)}×`;

/**
 * A ratio against its upper bound, with whether it is met.
 * @param {number} ratio @param {number} limit
 */
function withinTarget(ratio, limit) {
  return `≤ ${limit.toFixed(2)}×: ${ratio <= limit ? 'met' : 'missed'}`;
}

/**
 * @param {string} measure @param {string} figure @param {string} [reference]
 * @param {string} [ratio] @param {string} [target]
 * @returns {Row}
 */
function row(measure, figure, reference = '', ratio = '', target = '') {
  return { measure, figure, reference, ratio, target };
}

/** @param {Row[]} rows */
function markdown(rows) {
  const header = ['Measure', 'Figure', 'Reference', 'Ratio', 'Target'];
  /** @param {string[]} cells */
  const line = cells =>
    `| ${cells.map(c => c.replace(/\|/g, '\\|')).join(' | ')} |`;
  return [
    line(header),
    line(header.map(() => '---')),
    ...rows.map(r =>
      line([r.measure, r.figure, r.reference, r.ratio, r.target]),
    ),
  ].join('\n');
}

module.exports = { us, mb, bytes, count, times, withinTarget, row, markdown };
