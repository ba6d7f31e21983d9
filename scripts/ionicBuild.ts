// The build's rewrites of Ionic's published code, and the check of what the bundle must leave out.
// The rewrites work on minified code with regular expressions, so each one names the modules it
// must change and stops the build when one of them matched nothing (or when it found no module at
// all): after an upgrade of Ionic a rewrite fails loudly instead of silently leaving code in.
import type { Plugin } from 'vite';

export interface CodeRewrite {
  readonly name: string;
  /** The modules this rewrite must change: in each of them the pattern has to match at least once. */
  targets(id: string, code: string): boolean;
  /** A global pattern. */
  readonly pattern: RegExp;
  readonly replacement: string;
}

/** The rewritten code and how many replacements were made. */
export function applyRewrite(rewrite: CodeRewrite, code: string): { code: string; count: number } {
  const count = code.match(rewrite.pattern)?.length ?? 0;
  return { code: count === 0 ? code : code.replace(rewrite.pattern, rewrite.replacement), count };
}

export class RewriteError extends Error {}

/**
 * Applies each rewrite to the modules it targets, in order. Throws when a targeted module matched
 * nothing. `rewrittenModules` counts, per rewrite, the modules it changed.
 */
export function rewriteModule(
  rewrites: readonly CodeRewrite[],
  id: string,
  code: string,
  rewrittenModules: Map<string, number>,
): string | null {
  let current = code;
  let changed = false;
  for (const rewrite of rewrites) {
    if (!rewrite.targets(id, current)) continue;
    const result = applyRewrite(rewrite, current);
    if (result.count === 0) throw new RewriteError(`the build's rewrite "${rewrite.name}" matched nothing in ${id}`);
    rewrittenModules.set(rewrite.name, (rewrittenModules.get(rewrite.name) ?? 0) + 1);
    current = result.code;
    changed = true;
  }
  return changed ? current : null;
}

/** The names of the rewrites that changed no module in a whole build. */
export function unusedRewrites(rewrites: readonly CodeRewrite[], rewrittenModules: ReadonlyMap<string, number>): string[] {
  return rewrites.filter((rewrite) => !rewrittenModules.has(rewrite.name)).map((rewrite) => rewrite.name);
}

const ionicCoreModule = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]*\.js$/;
const ionicReactModule = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const quotedText = String.raw`(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')`;

// The app runs Ionic in "md" mode only, so the iOS style sheets of the components are never applied.
// A component with styles per mode declares them as `static get style(){return{ios:"...",md:"..."}}`
// (some with an "ionic" theme's sheet first).
const modeStyles = 'static get style(){return{';
const dropIosStyles: CodeRewrite = {
  name: 'drop-ionic-ios-styles',
  targets: (id, code) => ionicCoreModule.test(id) && code.includes(modeStyles),
  pattern: new RegExp(String.raw`(static get style\(\)\{return\{(?:ionic:${quotedText},)?ios:)${quotedText}`, 'g'),
  replacement: '$1""',
};

/**
 * In the modules whose defineCustomElement defines `definer` (a pattern of tag names), the listed
 * components are no longer defined along with it: their `case` stays, empty.
 */
function leaveUndefined(name: string, definer: string, tags: readonly string[]): CodeRewrite {
  const definition = new RegExp(String.raw`case"${definer}":customElements\.get\([\w$]+\([\w$]+\)\)\|\|customElements\.define`);
  return {
    name,
    targets: (id, code) => ionicCoreModule.test(id) && definition.test(code),
    pattern: new RegExp(String.raw`(case"(?:${tags.join('|')})":)customElements\.get\([\w$]+\([\w$]+\)\)\|\|[\w$]+\(\);`, 'g'),
    replacement: '$1',
  };
}

// Selects here are single-choice popovers (or alerts): never action sheets, modals or multiple
// choice. ion-select and its popover need not define those overlays and checkboxes, and their code
// stays out of the bundle.
const dropUnusedSelectParts = leaveUndefined('drop-unused-select-parts', 'ion-select(?:-popover)?', ['ion-action-sheet', 'ion-modal', 'ion-select-modal', 'ion-checkbox']);

// ion-select itself draws only its field: the popover with the list of choices (and an alert, never
// used here) is defined by the app's later overlays, in a chunk fetched after the start.
const deferSelectPopover = leaveUndefined('defer-select-popover', 'ion-select', [
  'ion-alert',
  'ion-backdrop',
  'ion-item',
  'ion-label',
  'ion-list',
  'ion-list-header',
  'ion-popover',
  'ion-radio',
  'ion-radio-group',
  'ion-select-popover',
]);

// @ionic/react wraps some components at load time without a pure mark (and creates contexts), so
// those the app never uses (ion-nav, ion-tabs, ion-router-outlet, ion-back-button...) would stay
// in the bundle. The marks go on those top-level calls of this one module.
const markIonicReactCalls: CodeRewrite = {
  name: 'mark-ionic-react-calls-pure',
  targets: (id) => ionicReactModule.test(id),
  pattern: /^(const [\w$]+ = )((?:createForwardRef|createReactComponent|React\.createContext|React\.memo)\()/gm,
  replacement: '$1/*@__PURE__*/ $2',
};

// Its class components extend React.Component, a property read that the bundler must otherwise
// keep (it might run a getter): they extend the imported binding instead, which is the same class.
const ionicReactClassBases: CodeRewrite = {
  name: 'ionic-react-class-bases',
  targets: (id) => ionicReactModule.test(id),
  pattern: /^((?:class [\w$]+| {4}return class [\w$]+) extends )React\.(Component|PureComponent) \{/gm,
  replacement: '$1React$$$2 {',
};
const ionicReactImport: CodeRewrite = {
  name: 'ionic-react-class-bases-import',
  targets: (id) => ionicReactModule.test(id),
  pattern: /^import React, \{/m,
  replacement: 'import React, { Component as React$Component, PureComponent as React$PureComponent,',
};

export const IONIC_REWRITES: readonly CodeRewrite[] = [
  dropIosStyles,
  dropUnusedSelectParts,
  deferSelectPopover,
  markIonicReactCalls,
  ionicReactClassBases,
  ionicReactImport,
];

/** Rewrites the Ionic modules during a build; fails it when a rewrite matched nothing. */
export function ionicRewrites(rewrites: readonly CodeRewrite[] = IONIC_REWRITES): Plugin {
  const rewrittenModules = new Map<string, number>();
  return {
    name: 'pos-ionic-rewrites',
    apply: 'build',
    buildStart() {
      rewrittenModules.clear();
    },
    transform(code, id) {
      try {
        const rewritten = rewriteModule(rewrites, id, code, rewrittenModules);
        return rewritten === null ? null : { code: rewritten, map: null };
      } catch (error) {
        if (error instanceof RewriteError) this.error(error.message);
        throw error;
      }
    },
    buildEnd(error) {
      if (error) return;
      const unused = unusedRewrites(rewrites, rewrittenModules);
      if (unused.length > 0) this.error(`the build's rewrites ${unused.map((name) => `"${name}"`).join(', ')} found no module to change`);
    },
  };
}

// @ionic/react's IonIcon defines ion-icon from ionicons' own build, which brings a second copy of
// Stencil's runtime (ionicons/components/index.js) beside @ionic/core's; @ionic/core publishes the
// same component built on its runtime, which its own components (ion-select, ion-button...) use.
// Both are the one ion-icon; the app keeps only @ionic/core's.
const IONICONS_ICON = 'ionicons/components/ion-icon.js';
const IONIC_CORE_ICON = '@ionic/core/components/ion-icon.js';
const ioniconsRuntime = /[\\/]ionicons[\\/]components[\\/]index\.js$/;

/** Resolves @ionic/react's ion-icon to @ionic/core's; fails the build if ionicons' runtime still comes in. */
export function oneIonIcon(): Plugin {
  return {
    name: 'pos-one-ion-icon',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source !== IONICONS_ICON) return null;
      const resolved = await this.resolve(IONIC_CORE_ICON, importer, { skipSelf: true });
      if (!resolved) this.error(`${IONIC_CORE_ICON} is not there to stand for ${IONICONS_ICON}`);
      return resolved;
    },
    load(id) {
      if (ioniconsRuntime.test(id)) this.error(`ionicons' own Stencil runtime came into the bundle (imported by ${this.getModuleInfo(id)?.importers.join(', ') ?? 'unknown'})`);
      return null;
    },
  };
}

/** Something the bundle must not hold: in any chunk, or in the entry chunks only. */
export interface LeftOut {
  readonly what: string;
  readonly pattern: RegExp;
  readonly where: 'everywhere' | 'entry';
}

/** A component's definition as Stencil compiles it: `[flags,"ion-tag",{members}]`. */
const definitionOf = (tag: string): RegExp => new RegExp(String.raw`\[\d+,(["'\`])${tag}\1,\{`);

export const LEFT_OUT: readonly LeftOut[] = [
  ...['ion-action-sheet', 'ion-select-modal', 'ion-checkbox'].map(
    (tag): LeftOut => ({ what: `the ${tag} component`, pattern: definitionOf(tag), where: 'everywhere' }),
  ),
  { what: 'the ion-modal component (it comes with the camera sheet)', pattern: definitionOf('ion-modal'), where: 'entry' },
  ...['ion-popover', 'ion-alert', 'ion-select-popover'].map(
    (tag): LeftOut => ({ what: `the ${tag} component (it comes with the later overlays)`, pattern: definitionOf(tag), where: 'entry' }),
  ),
  {
    what: 'an iOS style sheet',
    pattern: /[{,]ios:(?:"(?:[^"\\]|\\.)+"|'(?:[^'\\]|\\.)+'|`(?:[^`\\]|\\.)+`),md:/,
    where: 'everywhere',
  },
];

export interface BuiltChunk {
  readonly fileName: string;
  readonly code: string;
  readonly isEntry: boolean;
}

/** "file: what" for each left-out thing that a chunk holds. */
export function leftOutsPresent(chunks: readonly BuiltChunk[], leftOut: readonly LeftOut[] = LEFT_OUT): string[] {
  return chunks.flatMap((chunk) =>
    leftOut
      .filter((item) => (item.where === 'everywhere' || chunk.isEntry) && item.pattern.test(chunk.code))
      .map((item) => `${chunk.fileName}: ${item.what}`),
  );
}

/** Fails the build when a chunk holds what the app leaves out. */
export function leftOutCheck(leftOut: readonly LeftOut[] = LEFT_OUT): Plugin {
  return {
    name: 'pos-left-out-check',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
      const present = leftOutsPresent(chunks, leftOut);
      if (present.length > 0) this.error(`the bundle holds what the app leaves out:\n  ${present.join('\n  ')}`);
    },
  };
}
