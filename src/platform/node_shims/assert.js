/* global module */
// node:assert subset used by the SSH library and its ASN.1 reader.
function assert(value, message) {
  if (!value) throw new Error(message || 'Assertion failed');
}
assert.ok = assert;
assert.equal = (a, b, message) => assert(a == b, message || `${a} == ${b}`);
assert.strictEqual = (a, b, message) => assert(a === b, message || `${a} === ${b}`);
assert.notStrictEqual = (a, b, message) => assert(a !== b, message || `${a} !== ${b}`);
module.exports = assert;
