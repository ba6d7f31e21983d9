// The start's JavaScript budget: the entry chunk and the chunks it imports statically (what the page
// loads before it can draw the splash), gzipped file by file as a server sends them. A build over the
// budget fails, naming the largest of those files, so that code a first screen does not need is
// loaded later (a screen in appRouter's later screens, a component with the later Ionic parts).
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const START_BUDGET_BYTES = 175 * 1024;

export interface StartChunk {
  readonly fileName: string;
  readonly code: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  /** The module the entry stands for (the page's index.html). */
  readonly facadeModuleId?: string | null;
}

/** Which entry chunks start the page: all of them unless told (another page's entry is not this start). */
export type StartEntry = (chunk: StartChunk) => boolean;

/** The entry chunks and every chunk they import statically, each once. */
export function startChunks(chunks: readonly StartChunk[], isStart: StartEntry = (chunk) => chunk.isEntry): StartChunk[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const start = new Map<string, StartChunk>();
  const visit = (chunk: StartChunk): void => {
    if (start.has(chunk.fileName)) return;
    start.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  for (const chunk of chunks) if (isStart(chunk)) visit(chunk);
  return [...start.values()];
}

export interface StartSize {
  readonly bytes: number;
  readonly files: readonly { readonly fileName: string; readonly bytes: number }[];
}

/** The start's gzipped size, its files largest first. */
export function startSize(chunks: readonly StartChunk[], isStart?: StartEntry): StartSize {
  const files = startChunks(chunks, isStart)
    .map((chunk) => ({ fileName: chunk.fileName, bytes: gzipSync(chunk.code).length }))
    .sort((a, b) => b.bytes - a.bytes);
  return { bytes: files.reduce((sum, file) => sum + file.bytes, 0), files };
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** The build's complaint when the start is over the budget, or undefined. */
export function overBudget(size: StartSize, budget: number = START_BUDGET_BYTES): string | undefined {
  if (size.bytes <= budget) return undefined;
  const largest = size.files.slice(0, 3).map((file) => `${file.fileName} ${kib(file.bytes)}`);
  return `the start's JavaScript is ${kib(size.bytes)} gzipped, over its budget of ${kib(budget)} (${largest.join(', ')}): load what the first screens do not need later`;
}

/**
 * Fails the build of the app (whose root is `appRoot`) when the start's JavaScript is over its
 * budget; other builds on the same configuration (the browser tests' harness) are not the start.
 */
export function startBudgetCheck(appRoot: string, budget: number = START_BUDGET_BYTES): Plugin {
  let isApp = false;
  return {
    name: 'pos-start-budget',
    apply: 'build',
    configResolved(config) {
      isApp = resolve(config.root) === resolve(appRoot);
    },
    generateBundle(_options, bundle) {
      if (!isApp) return;
      const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
      const page = resolve(appRoot, 'index.html');
      const complaint = overBudget(startSize(chunks, (chunk) => chunk.isEntry && chunk.facadeModuleId === page), budget);
      if (complaint) this.error(complaint);
    },
  };
}
