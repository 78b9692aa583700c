import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:ionicon/';
const RESOLVED = '\0ionicon:';
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Ionicons keeps every icon in one module, so all icons that any screen draws travel together,
 * in whichever chunk loads first: the login screen would bring the shell's and the directory's
 * icons. This turns each `import { a, b as c } from 'ionicons/icons'` of the app into one module
 * per icon, so each icon goes with the screens that draw it.
 */
export function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconSource = (name: string): string | undefined => {
    icons ??= readIcons();
    return icons.get(name);
  };
  return {
    name: 'rorudizi:ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id.split('?')[0])) return null;
      if (!code.includes('ionicons/icons')) return null;
      const rewritten = code.replace(NAMED_IMPORT, (_whole, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [imported, local = imported] = n.split(/\s+as\s+/).map((s) => s.trim());
            return `import ${local} from '${VIRTUAL}${imported}';`;
          })
          .join(' '),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    resolveId(source) {
      return source.startsWith(VIRTUAL) ? RESOLVED + source.slice(VIRTUAL.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const svg = iconSource(name);
      if (svg === undefined) this.error(`ionicons has no icon named "${name}"`);
      return `export default ${svg};`;
    },
  };
}

/** Every icon of the installed ionicons, as the JavaScript string literal it ships. */
function readIcons(): Map<string, string> {
  // The CommonJS build, as `require` resolves it: the same icons, read as text, never run.
  const file = createRequire(import.meta.url).resolve('ionicons/icons');
  const icons = new Map<string, string>();
  const source = fs.readFileSync(file, 'utf8');
  for (const match of source.matchAll(/^exports\.(\w+)\s*=\s*("(?:[^"\\]|\\.)*")/gm)) {
    icons.set(match[1], match[2]);
  }
  return icons;
}
