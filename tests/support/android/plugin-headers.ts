import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The plugin headers the Android shell puts on the page (`window.Capacitor.PluginHeaders`), read
 * from the plugins' own Java and Kotlin sources, so a method the app calls that the Android
 * plugin lacks fails here as on a phone ("not implemented on android").
 */

export interface MethodHeader {
  readonly name: string;
  /** Left out for RETURN_NONE methods (addListener, removeListener), as JSExport does. */
  readonly rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly MethodHeader[];
}

const ANDROID_CORE = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
/** The methods every plugin inherits (Plugin.java: listeners and permissions). */
const BASE_PLUGIN = `${ANDROID_CORE}/Plugin.java`;
/** The shell registers these three itself (Bridge.java, registerAllPlugins). */
const BRIDGE_PLUGINS = `${ANDROID_CORE}/plugin`;

// @PluginMethod or @PluginMethod(returnType = PluginMethod.RETURN_X), other annotations, then the
// Java or Kotlin declaration whose name becomes the method's.
const PLUGIN_METHOD =
  /@PluginMethod(?:\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?\s*(?:@\w+\s*)*(?:public\s+)?(?:void|fun)\s+(\w+)/g;
/** The annotation up to its class: its `name`, or else the class's name (PluginHandle). */
const PLUGIN_CLASS = /@CapacitorPlugin\b([\s\S]*?)\bclass\s+(\w+)/;

function methodsOf(source: string): MethodHeader[] {
  return [...source.matchAll(PLUGIN_METHOD)].map(([, returnType = 'PROMISE', name]) => {
    // PluginMethodHandle / JSExport.createPluginMethodHeader: no rtype for RETURN_NONE.
    if (returnType === 'NONE') return { name };
    return { name, rtype: returnType === 'CALLBACK' ? 'callback' : 'promise' };
  });
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(entry) ? [path] : [];
  });
}

/** One header per `@CapacitorPlugin` class found under `dirs`, with the base class's methods. */
function headersIn(dirs: readonly string[]): PluginHeader[] {
  const base = methodsOf(readFileSync(BASE_PLUGIN, 'utf8'));
  return dirs.flatMap(sourceFiles).flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    const found = PLUGIN_CLASS.exec(source);
    if (!found) return [];
    const name = /\bname\s*=\s*"(\w+)"/.exec(found[1])?.[1] ?? found[2];
    // PluginHandle indexes getMethods(): an override (checkPermissions) is one method.
    const own = methodsOf(source);
    const inherited = base.filter((m) => !own.some((o) => o.name === m.name));
    return [{ name, methods: [...inherited, ...own] }];
  });
}

/**
 * The plugins `cap sync` registers (the app's dependencies that carry an android/ folder) and the
 * shell's own.
 */
export function pluginHeaders(dependencies: readonly string[]): PluginHeader[] {
  // A plugin's sources are Java or Kotlin (the filesystem plugin's), in the folder of either.
  const dirs = dependencies
    .flatMap((name) => ['java', 'kotlin'].map((lang) => `node_modules/${name}/android/src/main/${lang}`))
    .filter((dir) => {
      try {
        return statSync(dir).isDirectory();
      } catch {
        return false;
      }
    });
  return headersIn([BRIDGE_PLUGINS, ...dirs]);
}
