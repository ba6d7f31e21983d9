/*
 * Checks which chunks count toward a page's start and when the budget complains, on chunk objects
 * made by hand. startChunks follows static imports from the entries, startSize gzips what it
 * returns, and overBudget turns that size into a message or undefined.
 */
import { describe, expect, it } from 'vitest';
import { overBudget, startChunks, startSize, type StartChunk } from './startBudget';

const chunk = (fileName: string, imports: string[] = [], isEntry = false, code = `export const name = '${fileName}';`): StartChunk => ({ fileName, code, isEntry, imports });

describe("the start's JavaScript budget", () => {
  it('counts the entry and what it imports statically, each once, and no chunk loaded later', () => {
    const chunks = [chunk('index.js', ['runtime.js', 'shared.js'], true), chunk('runtime.js'), chunk('shared.js', ['runtime.js']), chunk('FacturaScreen.js', ['shared.js'])];
    // Both index.js and shared.js import runtime.js, yet it appears once, where the walk first
    // reached it.
    expect(startChunks(chunks).map((one) => one.fileName)).toEqual(['index.js', 'runtime.js', 'shared.js']);
  });

  it("leaves out another page's entry when told which entry starts the page", () => {
    const chunks = [chunk('index.js', ['runtime.js'], true), chunk('admin.js', ['runtime.js', 'adminOnly.js'], true), chunk('runtime.js'), chunk('adminOnly.js')];
    expect(startChunks(chunks, (one) => one.fileName === 'index.js').map((one) => one.fileName)).toEqual(['index.js', 'runtime.js']);
  });

  it.each([
    { budget: 100_000, over: false },
    { budget: 10, over: true },
  ])('complains over a budget of $budget bytes: $over', ({ budget, over }) => {
    // The repeated characters gzip to a tiny size, so the total stays under 1 KiB, and a budget of
    // 10 bytes prints as 0.0 KiB.
    const size = startSize([chunk('index.js', ['big.js'], true), chunk('big.js', [], false, 'x'.repeat(5000))]);
    const complaint = overBudget(size, budget);
    expect(complaint !== undefined).toBe(over);
    if (complaint) expect(complaint).toMatch(/^the start's JavaScript is 0\.\d KiB gzipped, over its budget of 0\.0 KiB \((?:big|index)\.js/);
  });
});
