// The `export-native` suite: bundles the app for Android and iOS offline into a temporary folder, so a module
// that breaks a native bundle fails the run, and checks that the app config declares the permissions it uses
// with Chinese purpose strings.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { log, root, run } from './lib.mjs';

const mobile = path.join(root, 'mobile');
const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

const androidPermissions = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
const iosPurposes = [
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];
const chinese = /[\u4e00-\u9fff]/;

/** Problems of the resolved app config (after its config plugins), one line each. */
function configProblems() {
  const text = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: mobile,
    env: { ...process.env, ...expoEnv },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const config = JSON.parse(text);
  const problems = [];
  const permissions = new Set(config.android?.permissions ?? []);
  for (const p of androidPermissions)
    if (!permissions.has(p)) problems.push(`android permission missing: ${p}`);
  const plist = config.ios?.infoPlist ?? {};
  for (const key of iosPurposes) if (!plist[key]) problems.push(`iOS purpose missing: ${key}`);
  // Every purpose string the plugins put in, also those we did not ask for, is shown to the user: Chinese.
  for (const [key, value] of Object.entries(plist)) {
    if (/UsageDescription$/.test(key) && !chinese.test(String(value)))
      problems.push(`iOS purpose not Chinese: ${key}`);
  }
  return problems;
}

export async function exportNative() {
  const problems = configProblems();
  for (const line of problems) log(line);
  if (problems.length > 0) return 1;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-export-'));
  try {
    for (const platform of ['android', 'ios']) {
      const startedAt = Date.now();
      const code = await run(
        'npx',
        ['expo', 'export', '--platform', platform, '--output-dir', path.join(out, platform)],
        { cwd: mobile, env: expoEnv },
      );
      if (code !== 0) return code;
      log(`${platform} bundle built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    }
    return 0;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
