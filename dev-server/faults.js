'use strict';
// Failures on demand, per path: a status, a broken body, a lost connection or a delay.

const BROKEN_BODY = '{"id": 1, "name": "断';

/**
 * Returns the text of the first problem found, or null for a usable rule; add stores nothing
 * unless it gets null.
 */
function validateRule(input) {
  if (!input || typeof input !== 'object') return 'the rule must be a JSON object';
  if (typeof input.path !== 'string' || !input.path.startsWith('/')) return 'path must be a text beginning with "/"';
  if (input.method !== undefined && typeof input.method !== 'string') return 'method must be a text';
  if (input.status !== undefined && !(Number.isInteger(input.status) && input.status >= 100 && input.status <= 599)) {
    return 'status must be a whole number from 100 to 599';
  }
  if (input.broken !== undefined && typeof input.broken !== 'boolean' && typeof input.broken !== 'string') {
    return 'broken must be true or the body text to send';
  }
  if (input.drop !== undefined && typeof input.drop !== 'boolean') return 'drop must be true or false';
  if (input.delayMs !== undefined && !(Number.isInteger(input.delayMs) && input.delayMs >= 0 && input.delayMs <= 120000)) {
    return 'delayMs must be a whole number of milliseconds up to 120000';
  }
  if (input.times !== undefined && !(Number.isInteger(input.times) && input.times > 0)) return 'times must be a positive whole number';
  // delayMs is compared with undefined, so 0 counts as given, whereas broken: false or drop: false
  // alone does not make a rule.
  if (input.status === undefined && !input.broken && !input.drop && input.delayMs === undefined) {
    return 'give at least one of status, broken, drop or delayMs';
  }
  return null;
}

function createFaults() {
  let rules = [];

  // Expects method in capitals. A final * matches by prefix, so "/api/v1/stones*" covers
  // "/api/v1/stones/7"; elsewhere a * is an ordinary character.
  function matches(rule, method, path) {
    if (rule.method && rule.method.toUpperCase() !== method) return false;
    return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
  }

  return {
    /** Adds a rule; returns an error text for a bad rule, else null. */
    add(input) {
      const error = validateRule(input);
      if (error) return error;
      // Copies only the known fields and fills in defaults, so later changes to the caller's
      // object do not reach the stored rule.
      rules.push({
        path: input.path, method: input.method ? input.method.toUpperCase() : null, status: input.status ?? null,
        broken: input.broken ?? false, drop: input.drop ?? false, delayMs: input.delayMs ?? 0,
        times: input.times ?? null, // null: until reset
      });
      return null;
    },
    clear() {
      rules = [];
    },
    list() {
      // Gives copies, so a caller cannot alter the remaining count of a live rule.
      return rules.map((r) => ({ ...r }));
    },
    /** The rule for this request, counted as used; null when none applies. */
    take(method, path) {
      // The earliest added match wins; a later rule for the same path takes over once that one is
      // used up.
      const rule = rules.find((r) => matches(r, method, path));
      if (!rule) return null;
      if (rule.times !== null) {
        // With times 2 the first request leaves 1; the second leaves 0 and removes the rule, yet
        // still receives it below.
        rule.times -= 1;
        if (rule.times === 0) rules = rules.filter((r) => r !== rule);
      }
      return rule;
    },
  };
}

module.exports = { createFaults, BROKEN_BODY };
