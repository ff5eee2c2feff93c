// Lets each Ionic component ship in the chunk of the screen that uses it.
//
// @ionic/react defines all its plain component wrappers in one module. Once the first screen
// imports anything from it, every wrapper that any screen uses is kept in that module, and with
// it the component's code: a screen split off into its own chunk would still put its components
// in the main chunk. This plugin gives each plain wrapper a module of its own (the same call as
// @ionic/react's own), and points the app's imports of those wrappers at it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0ionic-split:';
const HELPERS = {
  plain: '__splitCreateReactComponent',
  routing: '__splitCreateRoutingComponent',
  overlay: '__splitCreateInlineOverlayComponent',
} as const;

interface Wrapper {
  kind: keyof typeof HELPERS;
  tag: string;
  /** The core module, and the name of what the wrapper is made from. */
  module: string;
  binding: string;
  /** Overlays drawn in place of their host (the modal). */
  delegateHost?: boolean;
}

/** The wrappers @ionic/react makes with one plain call each, by name. */
function wrappersOf(indexSource: string): Map<string, Wrapper> {
  const imported = new Map<string, { module: string; binding: string }>();
  for (const m of indexSource.matchAll(
    /import \{ (\w+) as ([\w$]+) \} from '(@ionic\/core\/components\/[^']+)';/g,
  ))
    imported.set(m[2], { module: m[3], binding: m[1] });
  const wrappers = new Map<string, Wrapper>();
  for (const m of indexSource.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ createReactComponent\('([\w-]+)', undefined, undefined, ([\w$]+)\);/g,
  )) {
    const from = imported.get(m[3]);
    if (from) wrappers.set(m[1], { kind: 'plain', tag: m[2], ...from });
  }
  for (const m of indexSource.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('([\w-]+)', ([\w$]+)\);/g,
  )) {
    const from = imported.get(m[3]);
    if (from) wrappers.set(m[1], { kind: 'routing', tag: m[2], ...from });
  }
  for (const m of indexSource.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ createInlineOverlayComponent\('([\w-]+)', ([\w$]+)(, true)?\);/g,
  )) {
    const from = imported.get(m[3]);
    if (from)
      wrappers.set(m[1], { kind: 'overlay', tag: m[2], ...from, delegateHost: m[4] !== undefined });
  }
  return wrappers;
}

/** Splits `import { … } from '@ionic/react'` statements of one app file. */
export function rewriteIonicImports(code: string, wrappers: ReadonlyMap<string, unknown>): string {
  return code.replace(
    /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g,
    (whole, list: string) => {
      const names = list
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const own: string[] = [];
      const rest: string[] = [];
      for (const n of names) {
        const [imported, local = imported] = n.split(/\s+as\s+/);
        if (wrappers.has(imported))
          own.push(`import { ${imported} as ${local} } from '${PREFIX}${imported}';`);
        else rest.push(n);
      }
      if (own.length === 0) return whole;
      return [
        ...own,
        ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/react';`] : []),
      ].join('\n');
    },
  );
}

export function ionicSplit(): Plugin {
  const require = createRequire(import.meta.url);
  const indexPath = require.resolve('@ionic/react').replace(/index\.cjs$|index\.js$/, 'index.js');
  const wrappers = wrappersOf(readFileSync(indexPath, 'utf8'));
  return {
    name: 'ionic-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : undefined;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return undefined;
      const name = id.slice(PREFIX.length);
      const w = wrappers.get(name)!;
      const helper = HELPERS[w.kind];
      const args =
        w.kind === 'plain'
          ? `'${w.tag}', undefined, undefined, element`
          : w.kind === 'overlay' && w.delegateHost
            ? `'${w.tag}', element, true`
            : `'${w.tag}', element`;
      return [
        `import { ${w.binding} as element } from '${w.module}';`,
        `import { ${helper} } from '@ionic/react';`,
        `export const ${name} = /*@__PURE__*/ ${helper}(${args});`,
      ].join('\n');
    },
    transform(code, id) {
      if (id.replace(/\\/g, '/').endsWith('/@ionic/react/dist/index.js'))
        // Its forward-ref wrappers (IonIcon, IonNav, IonTabBar…) are plain calls too: marked so,
        // the ones the app never uses are left out.
        // Its classes extend `React.Component`, a property read the bundler must keep: read once
        // into a name, the classes the app never uses are left out as well.
        // (Imports are hoisted: the two names are set before any class is made.)
        return `const ReactComponent$split = React.Component;
const ReactPureComponent$split = React.PureComponent;
${code
  .replace(
    /^const (\w+) = (createForwardRef|createReactComponent|React\.memo)\(/gm,
    'const $1 = /*@__PURE__*/ $2(',
  )
  .replace(/\bextends React\.Component\b/g, 'extends ReactComponent$split')
  .replace(/\bextends React\.PureComponent\b/g, 'extends ReactPureComponent$split')}
export { createReactComponent as ${HELPERS.plain}, createRoutingComponent as ${HELPERS.routing}, createInlineOverlayComponent as ${HELPERS.overlay} };\n`;
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('@ionic/react'))
        return undefined;
      return rewriteIonicImports(code, wrappers);
    },
  };
}
