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

// On the web nothing animates with reanimated (the drawer moves by CSS transitions, the stack by React
// Native's own Animated), yet gesture-handler loads it when it can: a third of the web bundle and of its
// start-up time. The web build gets an empty module instead, which gesture-handler takes as reanimated
// being absent.
//
// The stack navigator reads InteractionManager through `import * as ReactNative`, which keeps every export
// of react-native-web in the bundle (lists, pickers, touchables nothing uses): the web build gets a module
// that imports it by name, so that tree shaking can drop the rest.
const stackInteractionManager = path.join(projectRoot, 'platform', 'stackInteractionManager.web.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-reanimated') return { type: 'empty' };
  // The app's own icons draw as the browser's SVG; react-native-svg's web layer (its style and transform
  // parsers) is a twentieth of the first load.
  if (
    platform === 'web' &&
    moduleName === 'react-native-svg' &&
    !context.originModulePath.includes('node_modules')
  )
    return { type: 'sourceFile', filePath: path.join(projectRoot, 'platform', 'svg.web.js') };
  // The capture screen's few parts of React Navigation, file by file (app/navigationParts.web.ts): the
  // packages list only their index, whose every import would come with the first load.
  const navigationPart = /^(@react-navigation\/(?:core|routers))\/(lib\/module\/\w+\.js)$/.exec(moduleName);
  if (platform === 'web' && navigationPart && !context.originModulePath.includes('node_modules')) {
    const index = context.resolveRequest(context, navigationPart[1], platform);
    if (index.type === 'sourceFile')
      return {
        type: 'sourceFile',
        filePath: path.join(path.dirname(index.filePath), path.basename(navigationPart[2])),
      };
  }
  if (
    platform === 'web' &&
    moduleName === '../InteractionManager' &&
    context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}stack${path.sep}`)
  )
    return { type: 'sourceFile', filePath: stackInteractionManager };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
