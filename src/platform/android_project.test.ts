/*
 * Tests the project checker script on the real Android files and on copies with one setting
 * broken. The script is loaded and the project read once, before the tests. The first test wants
 * an empty problem list; each table row then changes one text through `edited` and wants a
 * matching message. The first test is what gives the rows their meaning: with a clean start, a
 * reported problem comes from the row's own edit.
 */
import * as nodePath from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

interface AndroidProject {
  manifest?: string;
  buildGradle?: string;
  variablesGradle?: string;
  capacitorConfig?: string;
  resources: Record<string, string | undefined>;
  sources: Record<string, string | undefined>;
}

interface AndroidCheck {
  readProject(root: string): AndroidProject;
  checkAndroidProject(project: AndroidProject): string[];
}

const ROOT = nodePath.resolve(import.meta.dirname, '../..');
const PATHS = '@xml/file_paths';
const MAIN_ACTIVITY = 'com.norvane.sonavo.MainActivity';

let check: AndroidCheck;
let project: AndroidProject;

beforeAll(async () => {
  const checker = nodePath.join(ROOT, 'scripts/check_android.mjs');
  // The path is computed, so the import has no type of its own and the cast supplies one; the
  // comment inside stops Vite's warning about a path it can't analyse.
  check = (await import(/* @vite-ignore */ checker)) as AndroidCheck;
  project = check.readProject(ROOT);
});

/** The project with one text changed; the edit must find what it changes. */
function edited(
  field: 'manifest' | 'capacitorConfig' | 'paths' | 'activity',
  from: string | RegExp,
  to: string,
): AndroidProject {
  // A deep copy, since `resources` and `sources` are nested: with a shallow one, an edit would
  // leak into the shared project and the later rows.
  const copy = structuredClone(project);
  const get = () =>
    field === 'paths'
      ? copy.resources[PATHS]
      : field === 'activity'
        ? copy.sources[MAIN_ACTIVITY]
        : copy[field];
  const before = get() ?? '';
  const after = before.replace(from, to);
  // `replace` returns the text unchanged when nothing matches; without this check the row would
  // test an unbroken project.
  expect(after, `${field} holds ${String(from)}`).not.toBe(before);
  if (field === 'paths') copy.resources[PATHS] = after;
  else if (field === 'activity') copy.sources[MAIN_ACTIVITY] = after;
  else copy[field] = after;
  return copy;
}

/**
 * `[^]*?` crosses line breaks and stops at the first closing tag. The whole filter is group 1, so
 * `$1` can put it back inside a second activity, which the main activity's old closing tag then
 * closes.
 */
const SHARE_FILTER =
  /(<intent-filter>\s*<action android:name="android.intent.action.SEND" \/>[^]*?<\/intent-filter>)/;

describe('the Android project', () => {
  it('holds everything the phone build needs', () => {
    expect(check.checkAndroidProject(project)).toEqual([]);
  });

  // The edits are functions because the table is built before `beforeAll` has filled `project`.
  it.each<[string, () => AndroidProject, RegExp]>([
    [
      'recording without MODIFY_AUDIO_SETTINGS',
      () => edited('manifest', /<uses-permission[^>]*MODIFY_AUDIO_SETTINGS[^>]*>/, ''),
      /MODIFY_AUDIO_SETTINGS is not declared/,
    ],
    [
      'a scan that does not disavow location',
      () => edited('manifest', 'android:usesPermissionFlags="neverForLocation"', ''),
      /BLUETOOTH_SCAN lacks usesPermissionFlags="neverForLocation"/,
    ],
    [
      'shares routed to a second activity',
      () =>
        edited(
          'manifest',
          SHARE_FILTER,
          '</activity><activity android:name="de.mindlib.sendIntent.SendIntentActivity" android:exported="true">$1',
        ),
      /shares go to de\.mindlib\.sendIntent\.SendIntentActivity/,
    ],
    [
      'a main activity that is not singleTask',
      () => edited('manifest', 'android:launchMode="singleTask"', 'android:launchMode="standard"'),
      /MainActivity is not singleTask/,
    ],
    [
      'no shared M4A',
      () => edited('manifest', /<data android:mimeType="audio\/(mp4|m4a|x-m4a)" \/>/g, ''),
      /takes no shared M4A file/,
    ],
    [
      'a main activity that ignores new intents',
      () => edited('activity', /onNewIntent/g, 'onNewIntentUnused'),
      /does not override onNewIntent/,
    ],
    [
      'library files outside the FileProvider',
      () => edited('paths', /<files-path[^>]*>/, ''),
      /files folder is not shared/,
    ],
    [
      'edge-to-edge margins left at "disable"',
      () =>
        edited(
          'capacitorConfig',
          /adjustMarginsForEdgeToEdge: '\w+'/,
          "adjustMarginsForEdgeToEdge: 'disable'",
        ),
      /adjustMarginsForEdgeToEdge is "disable"/,
    ],
    [
      'edge-to-edge margins not set',
      () => edited('capacitorConfig', /adjustMarginsForEdgeToEdge: '\w+',/, ''),
      /adjustMarginsForEdgeToEdge is "disable"/,
    ],
  ])('finds %s', (_, make, problem) => {
    // One matching message is enough, as a single edit may cause several problems.
    expect(check.checkAndroidProject(make())).toContainEqual(expect.stringMatching(problem));
  });
});
