#!/usr/bin/env node
// Checks the Android project's own files against what the app needs of them on a phone, where
// nothing of it can be run here: the manifest's permissions, where shared files arrive, the
// FileProvider's folders and the Capacitor configuration. Usage: node scripts/check_android.mjs [root]
import { existsSync, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { JSDOM } from 'jsdom';
import ts from 'typescript';

/**
 * Attributes are looked up by this namespace URI, so the prefix a manifest binds to it does not
 * matter.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const MAIN = 'android/app/src/main';

/** Permissions the phone build needs declared, and why. */
const PERMISSIONS = [
  ['android.permission.INTERNET', "the maker's service and the speech services"],
  ['android.permission.RECORD_AUDIO', 'recording'],
  [
    'android.permission.MODIFY_AUDIO_SETTINGS',
    'recording: the web view grants the microphone only together with RECORD_AUDIO',
  ],
  ['android.permission.BLUETOOTH_SCAN', 'finding players from Android 12 on'],
  ['android.permission.BLUETOOTH_CONNECT', 'talking to a player from Android 12 on'],
  ['android.permission.BLUETOOTH', 'Bluetooth before Android 12'],
  ['android.permission.BLUETOOTH_ADMIN', 'scanning before Android 12'],
  ['android.permission.ACCESS_FINE_LOCATION', 'scanning before Android 12'],
  ['android.permission.ACCESS_COARSE_LOCATION', 'scanning before Android 12'],
  ['android.permission.READ_MEDIA_AUDIO', 'importing audio from Android 13 on'],
  ['android.permission.READ_MEDIA_VIDEO', 'extracting the audio of a video from Android 13 on'],
  ['android.permission.READ_MEDIA_IMAGES', 'picture access from Android 13 on'],
  ['android.permission.READ_EXTERNAL_STORAGE', 'importing before Android 13'],
];

/** One MIME type of each kind the app converts (MP3, WAV, M4A) must reach it. */
const SHARED_KINDS = [
  ['MP3', ['audio/mpeg', 'audio/mp3']],
  ['WAV', ['audio/wav', 'audio/x-wav']],
  ['M4A', ['audio/mp4', 'audio/m4a', 'audio/x-m4a']],
];

/** The authority the Share and file-picker plugins ask the FileProvider for. */
const FILE_PROVIDER_AUTHORITY = '${applicationId}.fileprovider';

function read(root, path) {
  const file = nodePath.join(root, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/** The texts the checks read, by their place in the project; a missing file reads as undefined. */
export function readProject(root) {
  // The manifest comes first because it names the other files to read: the XML resources of its
  // meta-data and the source of each activity.
  const manifest = read(root, `${MAIN}/AndroidManifest.xml`);
  const project = {
    manifest,
    buildGradle: read(root, 'android/app/build.gradle'),
    variablesGradle: read(root, 'android/variables.gradle'),
    capacitorConfig: read(root, 'capacitor.config.ts'),
    resources: {},
    sources: {},
  };
  // Without a manifest, resources and sources stay empty; checkAndroidProject then reports the
  // manifest alone.
  if (manifest === undefined) return project;
  const doc = xml(manifest);
  for (const meta of doc.getElementsByTagName('meta-data')) {
    const resource = attr(meta, 'resource');
    const m = /^@xml\/(\w+)$/.exec(resource ?? '');
    if (m) project.resources[resource] = read(root, `${MAIN}/res/xml/${m[1]}.xml`);
  }
  const namespace = /namespace\s+["']([\w.]+)["']/.exec(project.buildGradle ?? '')?.[1] ?? '';
  for (const activity of doc.getElementsByTagName('activity')) {
    // With the namespace com.example.app, ".MainActivity" becomes com.example.app.MainActivity and
    // is looked for as com/example/app/MainActivity.java, then .kt. If neither exists the entry is
    // undefined, which checkShareTarget reports.
    const name = className(attr(activity, 'name'), namespace);
    const path = name.replaceAll('.', '/');
    project.sources[name] =
      read(root, `${MAIN}/java/${path}.java`) ?? read(root, `${MAIN}/java/${path}.kt`);
  }
  return project;
}

/**
 * Parsed as XML, not HTML, so that android:name and the like carry their namespace, which attr()
 * depends on.
 */
function xml(text) {
  return new JSDOM(text, { contentType: 'text/xml' }).window.document;
}

/**
 * An absent attribute gives undefined; an empty one stays an empty string.
 */
function attr(el, name) {
  return el.getAttributeNS(ANDROID, name) ?? undefined;
}

function className(name, namespace) {
  if (!name) return '';
  return name.startsWith('.') ? namespace + name : name;
}

/** The exported default of capacitor.config.ts; it may import types only. */
function loadCapacitorConfig(text) {
  // transpileModule strips the types without checking them and drops type-only imports, so a
  // configuration that imports nothing but types needs no require at all.
  const js = ts.transpileModule(text, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const module = { exports: {} };
  // An import that survives transpiling lands here and stops the check with the module's name.
  const require = (id) => {
    throw new Error(`capacitor.config.ts imports ${id}`);
  };
  // Runs in a fresh context that has the language built-ins and these three names, so a
  // configuration reading process or another Node global would throw.
  vm.runInNewContext(js, { module, exports: module.exports, require });
  // An ES default export arrives as module.exports.default; the fallback covers a file that
  // assigns module.exports itself.
  return module.exports.default ?? module.exports;
}

/**
 * Collects the declared permissions by name, keeping the elements because the Bluetooth scan entry
 * is inspected again for its flags. If a name is declared twice, the later element is the one
 * inspected.
 */
function checkPermissions(doc, problems) {
  const declared = new Map();
  for (const el of doc.getElementsByTagName('uses-permission')) {
    declared.set(attr(el, 'name'), el);
  }
  for (const [name, why] of PERMISSIONS) {
    if (!declared.has(name)) problems.push(`manifest: ${name} is not declared (${why})`);
  }
  const scan = declared.get('android.permission.BLUETOOTH_SCAN');
  const flags = (scan && attr(scan, 'usesPermissionFlags')) ?? '';
  // The attribute can join several flags with "|", so it is split before comparing. An undeclared
  // BLUETOOTH_SCAN was reported by the loop above and is not reported again here.
  if (scan && !flags.split('|').includes('neverForLocation')) {
    problems.push(
      'manifest: BLUETOOTH_SCAN lacks usesPermissionFlags="neverForLocation", which the app asserts to the Bluetooth plugin',
    );
  }
}

function filterHas(filter, tag, name) {
  return [...filter.getElementsByTagName(tag)].some((el) => attr(el, 'name') === name);
}

/**
 * Follows a share from the manifest to the code: finds the launcher activity, checks its launch
 * mode, gathers the MIME types its share filters accept, and looks in its source for the method
 * that receives later shares.
 */
function checkShareTarget(doc, project, namespace, problems) {
  const activities = [...doc.getElementsByTagName('activity')];
  // The action and the category must sit in the same intent-filter; one in each of two filters
  // does not make a launcher.
  const launcher = activities.find((a) =>
    [...a.getElementsByTagName('intent-filter')].some(
      (f) =>
        filterHas(f, 'action', 'android.intent.action.MAIN') &&
        filterHas(f, 'category', 'android.intent.category.LAUNCHER'),
    ),
  );
  if (!launcher) {
    problems.push('manifest: no activity is the launcher');
    // The remaining checks are all about the launcher, so there is nothing to compare with.
    return;
  }
  const launcherName = className(attr(launcher, 'name'), namespace);
  if (attr(launcher, 'launchMode') !== 'singleTask') {
    problems.push(
      `manifest: ${launcherName} is not singleTask, so a share would start a second web view`,
    );
  }
  // Gathered over all share filters of the launcher, so the kinds may be spread across several
  // filters.
  const mimeTypes = new Set();
  for (const activity of activities) {
    const name = className(attr(activity, 'name'), namespace);
    for (const filter of activity.getElementsByTagName('intent-filter')) {
      if (!filterHas(filter, 'action', 'android.intent.action.SEND')) continue;
      if (activity !== launcher) {
        problems.push(
          `manifest: shares go to ${name}, not to the app's own activity ${launcherName}`,
        );
        // Types accepted by another activity are not counted, so the missing kinds are reported
        // for the launcher as well.
        continue;
      }
      if (!filterHas(filter, 'category', 'android.intent.category.DEFAULT')) {
        problems.push(`manifest: the share filter of ${name} lacks the DEFAULT category`);
      }
      for (const data of filter.getElementsByTagName('data')) mimeTypes.add(attr(data, 'mimeType'));
    }
  }
  // One type of a kind is enough: audio/x-wav alone satisfies WAV.
  for (const [kind, types] of SHARED_KINDS) {
    if (!types.some((t) => mimeTypes.has(t))) {
      problems.push(`manifest: ${launcherName} takes no shared ${kind} file (${types.join(', ')})`);
    }
  }
  // Uses the same full class name under which readProject stored the source. The pattern below
  // wants a declaration, void in Java or fun in Kotlin, so a bare super.onNewIntent(...) call does
  // not count.
  const source = project.sources[launcherName];
  if (source === undefined) {
    problems.push(`android: no source for ${launcherName}`);
  } else if (!/\bvoid\s+onNewIntent\s*\(|\bfun\s+onNewIntent\s*\(/.test(source)) {
    problems.push(
      `android: ${launcherName} does not override onNewIntent, where a running singleTask activity gets each share`,
    );
  }
}

function checkFileProvider(doc, project, problems) {
  const provider = [...doc.getElementsByTagName('provider')].find(
    (p) => attr(p, 'authorities') === FILE_PROVIDER_AUTHORITY,
  );
  if (!provider) {
    problems.push(`manifest: no FileProvider with the authority ${FILE_PROVIDER_AUTHORITY}`);
    return;
  }
  if (attr(provider, 'grantUriPermissions') !== 'true') {
    problems.push('manifest: the FileProvider does not grant URI permissions');
  }
  const meta = [...provider.getElementsByTagName('meta-data')].find(
    (m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
  );
  const text = meta && project.resources[attr(meta, 'resource')];
  if (text === undefined) {
    problems.push('android: the FileProvider has no paths file');
    return;
  }
  const paths = xml(text);
  // The voice library and the work folders live in the files folder, speech results in the cache.
  for (const [tag, folder] of [
    ['files-path', 'files'],
    ['cache-path', 'cache'],
  ]) {
    // A missing path or one of these four spellings stands for the whole folder; path="images"
    // would share just a subfolder and is reported. The attribute has no android prefix here,
    // hence plain getAttribute.
    const whole = [...paths.getElementsByTagName(tag)].some((el) =>
      ['', '.', '/', './'].includes(el.getAttribute('path') ?? ''),
    );
    if (!whole) problems.push(`file paths: the app's ${folder} folder is not shared (${tag} ".")`);
  }
}

function checkCapacitorConfig(project, problems) {
  if (project.capacitorConfig === undefined) {
    problems.push('capacitor.config.ts is missing');
    return;
  }
  const config = loadCapacitorConfig(project.capacitorConfig);
  // No match gives NaN, and the negated test below is then true, so an unreadable target counts as
  // 35 or more. Target 34 passes with any margins; 35 needs "auto" or "force", and an unset value
  // counts as "disable".
  const target = Number(/targetSdkVersion\s*=\s*(\d+)/.exec(project.variablesGradle ?? '')?.[1]);
  const margins = config.android?.adjustMarginsForEdgeToEdge ?? 'disable';
  // Android 15 draws an app of target SDK 35 edge to edge.
  if (!(target < 35) && !['auto', 'force'].includes(margins)) {
    problems.push(
      `capacitor config: android.adjustMarginsForEdgeToEdge is "${margins}": the header sits under the status bar on Android 15`,
    );
  }
}

/** Everything the phone build would get wrong with these files; empty when all is well. */
export function checkAndroidProject(project) {
  const problems = [];
  if (project.manifest === undefined) return [`${MAIN}/AndroidManifest.xml is missing`];
  const doc = xml(project.manifest);
  // The same pattern as in readProject; the two must agree, or the class names would not match the
  // keys of project.sources.
  const namespace = /namespace\s+["']([\w.]+)["']/.exec(project.buildGradle ?? '')?.[1] ?? '';
  checkPermissions(doc, problems);
  checkShareTarget(doc, project, namespace, problems);
  checkFileProvider(doc, project, problems);
  checkCapacitorConfig(project, problems);
  return problems;
}

// True when started from the command line, so a test can import the functions without running the
// check or ending its process.
if (process.argv[1] && fileURLToPath(import.meta.url) === nodePath.resolve(process.argv[1])) {
  const root = nodePath.resolve(process.argv[2] ?? nodePath.join(import.meta.dirname, '..'));
  const problems = checkAndroidProject(readProject(root));
  for (const p of problems) console.error(`✗ ${p}`);
  // Exits after all problems are printed, so one run shows the full list.
  if (problems.length > 0) process.exit(1);
  console.log('Android project: permissions, share target, FileProvider and config hold');
}
