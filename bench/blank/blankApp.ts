// A blank Expo app of this repository's SDK (the "blank" template's one screen), generated in a
// temporary folder that borrows this repository's node_modules, and exported for the web: the
// floor that our own web build is compared with.
import fs from 'node:fs';
import path from 'node:path';

import { exportWeb, repoRoot, tempDir } from '../shared/webExport';

const APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
`;

const INDEX = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

// node_modules is a link to ours, outside the project root: Metro must be told to watch it.
const METRO = `const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(repoRoot, 'node_modules'))}];
module.exports = config;
`;

function versionOf(name: string): string {
  const manifest = path.join(repoRoot, 'node_modules', name, 'package.json');
  return JSON.parse(fs.readFileSync(manifest, 'utf8')).version;
}

export interface BlankApp {
  dist: string;
  remove(): void;
}

/** Generates the blank app and exports it; `remove` deletes both folders. */
export function buildBlankApp(): BlankApp {
  const project = tempDir('blank-app');
  const dependencies = Object.fromEntries(
    [
      'expo',
      'expo-status-bar',
      'react',
      'react-dom',
      'react-native',
      'react-native-web',
      '@expo/metro-runtime',
    ].map((name) => [name, versionOf(name)]),
  );
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      { name: 'blank', version: '1.0.0', main: 'index.js', dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        version: '1.0.0',
        web: { bundler: 'metro', output: 'single' },
      },
    }),
    'App.js': APP,
    'index.js': INDEX,
    'metro.config.js': METRO,
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  };
  for (const [name, text] of Object.entries(files))
    fs.writeFileSync(path.join(project, name), text);
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const dist = path.join(project, 'dist');
  try {
    exportWeb(project, dist);
  } catch (error) {
    fs.rmSync(project, { recursive: true, force: true });
    throw error;
  }
  return { dist, remove: () => fs.rmSync(project, { recursive: true, force: true }) };
}
