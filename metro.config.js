const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');

// The build settings' EXPO_PUBLIC_ variables are written into the transformed files, and the
// transform cache does not look at them: a build for other addresses (each preview run picks
// its ports) would reuse files that name the old ones. Their values join the cache key.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${require('crypto')
  .createHash('sha256')
  .update(publicEnv)
  .digest('hex')}`;

// The SSH library is written for Node. On the device its Node built-ins come from React Native
// libraries (sockets, crypto, streams, Buffer) or from small stand-ins in src/platform/node_shims.
const shim = (name) => path.join(__dirname, 'src/platform/node_shims', name);
const nodeModulesOnDevice = {
  net: 'react-native-tcp-socket',
  crypto: 'react-native-quick-crypto',
  stream: 'readable-stream',
  buffer: '@craftzdog/react-native-buffer',
};
// Stand-ins for what only the SSH library (and its ASN.1 reader) asks for.
const sshOnlyOnDevice = {
  fs: shim('fs.ts'),
  zlib: shim('zlib.js'),
  dns: shim('dns.js'),
  assert: shim('assert.js'),
  http: shim('unavailable.js'),
  https: shim('unavailable.js'),
  tls: shim('unavailable.js'),
  child_process: shim('unavailable.js'),
  path: shim('unavailable.js'),
  'cpu-features': shim('no_addon.js'),
};

// The UI library's own icons come from the app's one icon font (see the file): its second font
// (1.3 MB) would otherwise ship for a handful of glyphs.
const uiLibraryIcons = path.join(__dirname, 'src/components/ui_library_icons.tsx');
// The names under which the library looks for that font (Expo maps the last onto its own).
const uiLibraryIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const sqliteWorkerChannel = path.join(__dirname, 'src/platform/database_worker_channel.web.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (uiLibraryIconModules.has(moduleName)) {
    return { type: 'sourceFile', filePath: uiLibraryIcons };
  }
  if (platform === 'android' || platform === 'ios') {
    const bare = moduleName.startsWith('node:') ? moduleName.slice(5) : moduleName;
    const origin = context.originModulePath || '';
    const fromSsh = /[\\/]node_modules[\\/](ssh2|asn1)[\\/]/.test(origin);
    const target = nodeModulesOnDevice[bare] || (fromSsh ? sshOnlyOnDevice[bare] : undefined);
    if (target) {
      if (path.isAbsolute(target)) return { type: 'sourceFile', filePath: target };
      return context.resolveRequest(context, target, platform);
    }
    // The library's optional compiled crypto add-on.
    if (fromSsh && moduleName.endsWith('.node'))
      return { type: 'sourceFile', filePath: shim('no_addon.js') };
  }
  if (platform === 'web' && moduleName === 'ssh2') {
    return { type: 'sourceFile', filePath: shim('ssh2_web.js') };
  }
  // expo-sqlite's page-to-worker channel cannot carry the app's synchronous calls in a browser;
  // ours replaces it on both ends (see the file).
  if (
    platform === 'web' &&
    moduleName === './WorkerChannel' &&
    /[\\/]node_modules[\\/]expo-sqlite[\\/]web[\\/]/.test(context.originModulePath || '')
  ) {
    return { type: 'sourceFile', filePath: sqliteWorkerChannel };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The web database shares memory with its worker (SharedArrayBuffer), which browsers allow only
// in a cross-origin isolated page: every answer of the development server carries the two
// headers that make it so (a static host of the export must send them too). The page itself is
// answered by a handler that runs before any middleware this file may add, hence the hook on the
// server's responses; it is installed only once a development server starts.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
let isolationInstalled = false;
function installIsolationHeaders() {
  if (isolationInstalled) return;
  isolationInstalled = true;
  const { ServerResponse } = require('http');
  const writeHead = ServerResponse.prototype.writeHead;
  ServerResponse.prototype.writeHead = function (...args) {
    if (!this.headersSent) {
      for (const [name, value] of Object.entries(isolationHeaders)) {
        if (!this.hasHeader(name)) this.setHeader(name, value);
      }
    }
    return writeHead.apply(this, args);
  };
}
const enhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  installIsolationHeaders();
  return enhanceMiddleware ? enhanceMiddleware(middleware, server) : middleware;
};

module.exports = config;
