// Generates the Android project the way a native build would (expo prebuild, no Android SDK
// needed) in a scratch copy of the app, and checks what the generated project must hold: the
// notification permission, and every config plugin of app.json resolved and applied.
import { execFile } from 'node:child_process';
import { cp, mkdir, readFile, symlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

const REQUIRED_PERMISSIONS = ['android.permission.POST_NOTIFICATIONS'];

async function expo(cwd: string, args: string[]): Promise<string> {
  const { stdout, stderr } = await execFileAsync(join(cwd, 'node_modules', '.bin', 'expo'), args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return `${stdout}${stderr}`;
}

/** The files git would ship (tracked and new, not ignored), without the service. */
async function appFiles(root: string): Promise<string[]> {
  const { stdout } = await execFileAsync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout.split('\0').filter((f) => f !== '' && !f.startsWith('service/'));
}

function pluginName(entry: unknown): string {
  return typeof entry === 'string' ? entry : Array.isArray(entry) && typeof entry[0] === 'string' ? entry[0] : String(entry);
}

export async function checkAndroidPrebuild(root: string, scratch: string): Promise<void> {
  await mkdir(scratch, { recursive: true });
  for (const file of await appFiles(root)) {
    await mkdir(dirname(join(scratch, file)), { recursive: true });
    await cp(join(root, file), join(scratch, file), { dereference: false, force: true }).catch((error: unknown) => {
      // A file deleted in the work tree but still tracked is not part of the app.
      if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
    });
  }
  await symlink(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');

  const output = await expo(scratch, ['prebuild', '--platform', 'android', '--no-install']);
  process.stdout.write(output);
  // Expo reports a plugin that could not do its part as a warning line starting with "»".
  const warnings = output.split('\n').filter((line) => /^\s*»|warning/i.test(line));
  if (warnings.length > 0) throw new Error(`prebuild warned:\n${warnings.join('\n')}`);

  const manifest = await readFile(join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  for (const permission of REQUIRED_PERMISSIONS) {
    if (!manifest.includes(`<uses-permission android:name="${permission}"/>`)) {
      throw new Error(`the generated manifest does not ask for ${permission}`);
    }
  }

  // Resolving the config loads and runs every plugin; Expo's own record themselves as applied.
  const config = JSON.parse(await expo(scratch, ['config', '--type', 'prebuild', '--json'])) as {
    plugins?: unknown[];
    _internal?: { pluginHistory?: Record<string, unknown> };
  };
  const applied = new Set(Object.keys(config._internal?.pluginHistory ?? {}));
  const listed = (config.plugins ?? []).map(pluginName);
  const appJson = JSON.parse(await readFile(join(scratch, 'app.json'), 'utf8')) as { expo: { plugins?: unknown[] } };
  for (const name of (appJson.expo.plugins ?? []).map(pluginName)) {
    if (!listed.includes(name)) throw new Error(`config plugin ${name} was not resolved`);
    if (name.startsWith('expo-') && name !== 'expo-router' && !applied.has(name)) {
      throw new Error(`config plugin ${name} did not apply`);
    }
  }
  console.log(`prebuild: ${REQUIRED_PERMISSIONS.join(', ')} in the manifest; plugins applied: ${listed.join(', ')}`);
}
