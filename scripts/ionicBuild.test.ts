/*
 * Runs the real rewrite table over short minified samples, and the leave-out scan over
 * hand-written chunks. Each sample goes through rewriteModule under a made-up module path, because
 * the path helps decide which rewrites apply. The map returned beside the code tells which
 * rewrites counted the module, and unusedRewrites reads the same kind of map. No bundler runs
 * here, so the Vite plugins around these functions are not exercised.
 */
import { describe, expect, it } from 'vitest';
import { applyRewrite, IONIC_REWRITES, leftOutsPresent, rewriteModule, RewriteError, unusedRewrites, type CodeRewrite } from './ionicBuild';

const CORE = '/app/node_modules/@ionic/core/components/';
const REACT = '/app/node_modules/@ionic/react/dist/index.js';

// Shapes of Ionic's published code, cut down to what the rewrites look at.
const button = `class B{static get style(){return{ios:':host{--padding:0 1em}',md:":host{--padding:0 1.1em}"}}}`;
/**
 * The quotes inside this sheet are escaped, so a pattern that stopped at the first inner quote
 * would leave the rest of the sheet behind.
 */
const label = `class L{static get style(){return{ios:".sc-ion-label-ios-h{color:\\"red\\"}",md:".sc-ion-label-md-h{}"}}}`;
const themed = `class S{static get style(){return{ionic:'.a{}',ios:'.b{}',md:'.c{}'}}}`;
/**
 * The ion-select case calls customElements.define directly, which makes the module a target. The
 * other cases call a function without arguments (K, P), the form the rewrites cut out.
 */
const select =
  'function d(){["ion-select","ion-modal","ion-popover"].forEach(e=>{switch(e){' +
  'case"ion-select":customElements.get(t(e))||customElements.define(t(e),S);break;' +
  'case"ion-modal":customElements.get(t(e))||K();break;' +
  'case"ion-popover":customElements.get(t(e))||P();break;}})}';
const ionicReact = [
  "import React, { useContext } from 'react';",
  "const IonPage = createForwardRef(IonPageInternal, 'IonPage');",
  'const NavContext = /*@__PURE__*/ React.createContext({});',
  'const StackContext = React.createContext({});',
  'class IonApp extends React.Component {',
  '}',
].join('\n');

/**
 * Each call gets its own map, so the counts concern this one module. The code is null when no
 * rewrite targeted the id.
 */
function rewriteAll(id: string, code: string): { code: string | null; modules: Map<string, number> } {
  const modules = new Map<string, number>();
  return { code: rewriteModule(IONIC_REWRITES, id, code, modules), modules };
}

describe("the build's rewrites of Ionic", () => {
  it('count their replacements', () => {
    const rewrite: CodeRewrite = { name: 'x', targets: () => true, pattern: /a(\d)/g, replacement: 'b$1' };
    // a1, a2 and a4 match and c3 does not, hence 3.
    expect(applyRewrite(rewrite, 'a1 a2 c3 a4')).toEqual({ code: 'b1 b2 c3 b4', count: 3 });
    expect(applyRewrite(rewrite, 'none here')).toEqual({ code: 'none here', count: 0 });
  });

  it.each([
    ['single quotes', button, `ios:"",md:":host{--padding:0 1.1em}"`],
    ['double quotes with escapes', label, `ios:"",md:".sc-ion-label-md-h{}"`],
    ['after a theme sheet', themed, `ionic:'.a{}',ios:"",md:'.c{}'`],
  ])('empty the iOS style sheet written in %s', (_, code, kept) => {
    const { code: rewritten, modules } = rewriteAll(`${CORE}ion-x.js`, code);
    expect(rewritten).toContain(kept);
    // The map counts modules changed, not replacements made.
    expect(modules.get('drop-ionic-ios-styles')).toBe(1);
  });

  it('drop the select parts the app never uses and defer its popover', () => {
    // Two rewrites act in turn on this module: one empties the ion-modal case, the next takes that
    // output and empties ion-popover. Each break stays, so no case falls through.
    const { code } = rewriteAll(`${CORE}ion-select.js`, select);
    expect(code).toContain('case"ion-modal":break;');
    expect(code).toContain('case"ion-popover":break;');
    expect(code).toContain('case"ion-select":customElements.get(t(e))||customElements.define(t(e),S);');
  });

  it("mark @ionic/react's top-level wrappers pure and let its classes extend the imported bases", () => {
    const { code } = rewriteAll(REACT, ionicReact);
    expect(code).toContain("const IonPage = /*@__PURE__*/ createForwardRef(IonPageInternal, 'IonPage');");
    expect(code).toContain('const StackContext = /*@__PURE__*/ React.createContext({});');
    // This context was marked pure already. The pattern wants the call right after the equals
    // sign, so the mark is not doubled.
    expect(code).toContain('const NavContext = /*@__PURE__*/ React.createContext({});');
    expect(code).toContain('class IonApp extends React$Component {');
    // The class rewrite and this import rewrite depend on each other: the names used after extends
    // are bound here.
    expect(code).toContain("import React, { Component as React$Component, PureComponent as React$PureComponent, useContext } from 'react';");
  });

  it('leave modules they do not target alone, and a module of the app untouched', () => {
    expect(rewriteAll('/app/src/main.tsx', button).code).toBeNull();
    expect(rewriteAll('/app/node_modules/other/index.js', ionicReact).code).toBeNull();
  });

  // Each module is targeted but its pattern finds nothing: md stands before ios, the overlay call
  // takes an argument, or the wrapper uses let instead of const.
  it.each([
    ['a style sheet object of another shape', `${CORE}ion-button.js`, `class B{static get style(){return{md:':host{}',ios:':host{}'}}}`, 'drop-ionic-ios-styles'],
    ['a select whose overlays are defined another way', `${CORE}ion-select.js`, select.replace('||K();', '||define(K);'), 'drop-unused-select-parts'],
    ['a wrapper of @ionic/react written another way', REACT, 'import React, { a } from "react";\nlet IonPage = 1;', 'mark-ionic-react-calls-pure'],
  ])('stop the build on %s, naming the rewrite and the module', (_, id, code, name) => {
    expect(() => rewriteAll(id, code)).toThrow(RewriteError);
    expect(() => rewriteAll(id, code)).toThrow(`the build's rewrite "${name}" matched nothing in ${id}`);
  });

  it('tell which rewrites found no module in a whole build', () => {
    const modules = new Map<string, number>();
    rewriteModule(IONIC_REWRITES, `${CORE}ion-button.js`, button, modules);
    // The button has only a style getter, so the other five rewrites are reported, in the table's
    // order.
    expect(unusedRewrites(IONIC_REWRITES, modules)).toEqual([
      'drop-unused-select-parts',
      'defer-select-popover',
      'mark-ionic-react-calls-pure',
      'ionic-react-class-bases',
      'ionic-react-class-bases-import',
    ]);
  });
});

describe('the check of what the bundle leaves out', () => {
  const chunk = (fileName: string, code: string, isEntry = false) => ({ fileName, code, isEntry });

  it('passes a bundle that holds none of it', () => {
    // These are near misses: an empty ios sheet, an ios key holding an array, a bare case label,
    // and a checkbox tag without the leading number of a definition. The popover, alert and modal
    // definitions sit in chunks that are not entries, where they are allowed.
    const chunks = [
      chunk('index.js', 'const a={ios:``,md:`:host{}`};const b=[257,`ion-icon`,{ios:[1],md:[1]}];case"ion-modal":break;', true),
      chunk('laterOverlays.js', 'x([289,`ion-popover`,{a:[1]}]);y([34,"ion-alert",{}]);h(`ion-checkbox`,{})'),
      chunk('CameraSheet.js', "w([33,'ion-modal',{}])"),
    ];
    expect(leftOutsPresent(chunks)).toEqual([]);
  });

  it('names each chunk and what it holds', () => {
    const chunks = [
      chunk('index.js', 'q([289,`ion-popover`,{}]);s={ios:`:host{--a:0}`,md:``};w([33,"ion-modal",{}])', true),
      chunk('p.js', "w([33,'ion-select-modal',{}]);v={ionic:'',ios:'.b{}',md:''}"),
      chunk('later.js', 'u([34,"ion-select-popover",{}]);z([1,"ion-checkbox",{}])'),
    ];
    // Within a chunk the order follows the LEFT_OUT list, not the position in the code. The
    // ion-select-popover in later.js goes unreported because that item is checked in entry chunks
    // only.
    expect(leftOutsPresent(chunks)).toEqual([
      'index.js: the ion-modal component (it comes with the camera sheet)',
      'index.js: the ion-popover component (it comes with the later overlays)',
      'index.js: an iOS style sheet',
      'p.js: the ion-select-modal component',
      'p.js: an iOS style sheet',
      'later.js: the ion-checkbox component',
    ]);
  });
});
