// The terminal's money module, shared with the server: every figure of the back office, the
// printer bridge and the demo seed is computed with it, in exact integers.
export * from '../src/money/money';
