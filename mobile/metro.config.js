const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '..');

const config = getDefaultConfig(projectRoot);

// The workspace package @corvane/contract ships TypeScript sources (its main is src/index.ts).
config.watchFolders = Array.from(
  new Set([...(config.watchFolders ?? []), path.join(workspaceRoot, 'contract')]),
);
config.resolver.nodeModulesPaths = [
  path.join(projectRoot, 'node_modules'),
  path.join(workspaceRoot, 'node_modules'),
];
config.resolver.sourceExts = Array.from(new Set([...config.resolver.sourceExts, 'ts', 'tsx']));

module.exports = config;
