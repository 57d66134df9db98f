const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// Build-time settings (EXPO_PUBLIC_*) and the app config (app.json, the manifest that
// expo-constants and the router read) are inlined into the modules Metro caches, so builds made
// with other settings, such as parallel journey runs on other ports, from another checkout, or
// after a change of app.json, keep separate caches.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const appConfig = fs.readFileSync(path.join(__dirname, 'app.json'), 'utf8');
const key = crypto.createHash('sha256').update(`${__dirname}\n${settings}\n${appConfig}`).digest('hex').slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), `metro-cache-quillmere-${key}`) })];

module.exports = config;
