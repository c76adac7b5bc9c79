// Lets the bundler drop the parts of Ionic that nothing in the app draws (its tabs, back button and
// router outlet among them), which it otherwise keeps in the start-up bundle:
// - @ionic/react makes some of its components by calls it does not mark as pure (forwardRef and
//   memo wrappers), so those components and everything they draw stay in however unused;
// - a component module of Ionic's core that the bundler takes in because an unused class of
//   @ionic/react names it still makes its component class, by a call of Stencil's runtime that is
//   not marked pure either. Making a class no custom element is ever defined with changes nothing.
// Both calls are marked pure here; what is used stays, since a pure call is only dropped when its
// result is not.
import type { Plugin } from 'vite';

const pure = '/*@__PURE__*/ ';
const ionicReact = /\/@ionic\/react\/dist\/index\.js$/;
const ionicCore = /\/@ionic\/core\/components\/[^/]+\.js$/;

/** @ionic/react's own wrappers, each made at the top of its module: `const IonTabBar = createForwardRef(…)`. */
const unmarkedWrapper = /^(const [\w$]+ = )((?:createForwardRef|React\.memo)\()/gm;

/** The local names of `code`'s imports, each with the module it comes from. */
function importSources(code: string): Map<string, string> {
  const sources = new Map<string, string>();
  for (const [, names = '', from = ''] of code.matchAll(
    /\bimport\s*\{([^}]*)\}\s*from\s*"([^"]+)"/g,
  )) {
    for (const name of names.split(',')) {
      const local = name
        .trim()
        .split(/\s+as\s+/)
        .at(-1);
      if (local) sources.set(local, from);
    }
  }
  return sources;
}

/**
 * Marks each `=proxy(class extends Base{` of a minified core module pure, where `proxy` and `Base`
 * come from one module: Stencil's runtime, whose `proxyCustomElement` readies a component class.
 */
function markComponentClassesPure(code: string): string {
  const sources = importSources(code);
  return code.replace(
    /=([\w$]+)\(class extends ([\w$]+)\{/g,
    (call, proxy: string, base: string) => {
      const from = sources.get(proxy);
      return from !== undefined && from === sources.get(base) ? `=${pure}${call.slice(1)}` : call;
    },
  );
}

function markIonicWrappersPure(code: string): string {
  return code.replace(unmarkedWrapper, `$1${pure}$2`);
}

/** The Vite plugin; it fails the build when Ionic's code no longer has the shapes it marks. */
export function ionicTreeshake(): Plugin {
  let marked = { react: 0, core: 0 };
  return {
    name: 'kestora-ionic-treeshake',
    apply: 'build',
    buildStart() {
      marked = { react: 0, core: 0 };
    },
    transform(code, id) {
      const mark = ionicReact.test(id)
        ? { kind: 'react' as const, marking: markIonicWrappersPure }
        : ionicCore.test(id)
          ? { kind: 'core' as const, marking: markComponentClassesPure }
          : undefined;
      if (mark === undefined) return null;
      const out = mark.marking(code);
      if (out === code) return null;
      marked[mark.kind] += 1;
      // The marks are comments: positions within a line move, lines do not.
      return { code: out, map: null };
    },
    buildEnd(error) {
      if (error !== undefined) return;
      if (marked.react === 0 || marked.core === 0) {
        this.error(
          "Ionic's code has changed shape: scripts/ionicTreeshake.ts marks nothing in it any more",
        );
      }
    },
  };
}
