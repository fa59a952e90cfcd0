// What the app's native libraries bring into the phone builds, read from their sources in
// node_modules: the Android permissions their manifests declare and the iOS required-reason API
// categories their code calls or their own privacy manifests name.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Every package the app depends on, directly or not, by folder. */
export function dependencyFolders(appDir) {
  const found = new Map();
  const visit = (name, from) => {
    let manifest;
    try {
      manifest = createRequire(path.join(from, 'package.json')).resolve(`${name}/package.json`);
    } catch {
      // Packages that export no package.json: found through their folder instead.
      let dir = from;
      for (;;) {
        const candidate = path.join(dir, 'node_modules', name, 'package.json');
        if (existsSync(candidate)) {
          manifest = candidate;
          break;
        }
        const up = path.dirname(dir);
        if (up === dir) return;
        dir = up;
      }
    }
    const dir = path.dirname(manifest);
    if (found.has(dir)) return;
    found.set(dir, name);
    const json = JSON.parse(readFileSync(manifest, 'utf8'));
    for (const dep of Object.keys(json.dependencies ?? {})) visit(dep, dir);
  };
  const app = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  for (const dep of Object.keys(app.dependencies ?? {})) visit(dep, appDir);
  return found;
}

/** Permissions each library's Android manifest declares: Map of package name to permission names. */
export function libraryAndroidPermissions(folders) {
  const out = new Map();
  for (const [dir, name] of folders) {
    const manifest = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    const names = [...readFileSync(manifest, 'utf8').matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
    if (names.length > 0) out.set(name, names);
  }
  return out;
}

// The calls of each required-reason category, as Apple lists them.
const REQUIRED_REASON_APIS = {
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|fileModificationDate|NSFileCreationDate|NSFileModificationDate|NSURLContentModificationDateKey|NSURLCreationDateKey|contentModificationDateKey|creationDateKey|getattrlist|getattrlistbulk|fgetattrlist|getattrlistat|fstatat|lstat)\b|[^\w.]f?stat\s*\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacityKey|NSFileSystemFreeSize|NSFileSystemSize|systemFreeSize|systemSize|statfs|statvfs|fstatfs|fstatvfs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NSUserDefaults|UserDefaults)\b/,
};

const SOURCE = /\.(m|mm|swift|h|c|cc|cpp)$/;
const NOT_SHIPPED = /^(tests?|Tests?|\w*UnitTests|example|Example|apple-tests|__tests__|fabric-example)$/;

function sourceFiles(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!NOT_SHIPPED.test(entry.name) && entry.name !== 'node_modules') sourceFiles(full, out);
    } else if (SOURCE.test(entry.name) || entry.name.endsWith('.xcprivacy')) {
      out.push(full);
    }
  }
  return out;
}

/** The required-reason categories each library's iOS code uses: Map of category to "package: file" lines. */
export function requiredReasonUses(folders) {
  const uses = new Map();
  for (const [dir, name] of folders) {
    for (const sub of ['ios', 'apple', 'React', 'ReactCommon', 'Libraries', 'third-party-podspecs']) {
      const root = path.join(dir, sub);
      if (!existsSync(root)) continue;
      for (const file of sourceFiles(root)) {
        const text = readFileSync(file, 'utf8');
        for (const [category, calls] of Object.entries(REQUIRED_REASON_APIS)) {
          const named = file.endsWith('.xcprivacy') ? text.includes(category) : calls.test(text);
          if (!named) continue;
          if (!uses.has(category)) uses.set(category, []);
          uses.get(category).push(`${name}: ${path.relative(dir, file)}`);
        }
      }
    }
  }
  return uses;
}
