// How the bench's figures are summed up and written in its table.

/**
 * Adds a row to the table: what is measured, its value beside its yardstick, and the target met.
 * @typedef {(area: string, measure: string, value: string, yardstick: string, ratio: string, target: string, met: string) => void} Row
 */

export const kB = (/** @type {number} */ bytes) => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (/** @type {number} */ value) => `${value.toFixed(0)} ms`;
export const mb = (/** @type {number} */ bytes) => `${(bytes / 1e6).toFixed(0)} MB`;
export const x = (/** @type {number} */ value) => `${value.toFixed(2)}x`;
export const pct = (/** @type {number} */ value) => `${(value * 100).toFixed(0)}%`;
export const yes = (/** @type {boolean} */ ok) => (ok ? 'yes' : 'NO');

/** The middle value (the upper of the two middle ones for an even count). */
export const median = (/** @type {number[]} */ values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
