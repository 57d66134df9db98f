// The bench copies this app next to a link to the main project's node_modules, so that it is
// built by exactly the same toolchain; Metro must be allowed to read files behind that link.
// It keeps a cache of its own: the router's route table is cached by the files' paths inside
// node_modules, which this app shares with the main project.
const { realpathSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.watchFolders = [realpathSync(join(__dirname, 'node_modules'))];
config.cacheStores = [new FileStore({ root: join(__dirname, '.metro-cache') })];
module.exports = config;
