/*
 * The yardstick: a bare Expo web app with one screen and the same dependencies, built in the
 * same run from the same node_modules (so the same React and react-native-web). What the app
 * weighs beyond it is the app's own code.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Builds a throwaway web project and returns the folder of its finished export, the baseline a
 * bundle is weighed against. construirMedida empties the target folder, writes the entry, manifest
 * and configs into it, then has correr run the expo binary of ROOT there. Nothing is installed in
 * that folder: METRO and the NODE_PATH variable point module lookup at ROOT's node_modules. Run
 * directly, the script builds under .tmp and prints the path; imported, it builds nothing until
 * construirMedida is called.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * One screen drawn with the packages the app's web build imports, in the form it imports them
 * (the phone-only ones stay out of both).
 */
const PANTALLA = `import { registerRootComponent } from 'expo';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createClient } from '@supabase/supabase-js';
import Constants from 'expo-constants';
import { LinearGradient } from 'expo-linear-gradient';
import * as Notifications from 'expo-notifications';
import { StatusBar } from 'expo-status-bar';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const cliente = createClient('https://medida.invalid', 'clave', {
  auth: { storage: AsyncStorage, persistSession: false },
});
const Pila = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
void Notifications.getPermissionsAsync;

function Pantalla() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <LinearGradient colors={['#7c3aed', '#a855f7']} style={{ padding: 24 }}>
        <Ionicons name="home" size={24} color="#fff" />
        <MaterialCommunityIcons name="calendar" size={24} color="#fff" />
        <Text>{Constants.expoConfig?.name ?? 'Medida'} {typeof cliente.from}</Text>
      </LinearGradient>
      <StatusBar style="auto" />
    </View>
  );
}

function Inicio() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="Uno" component={Pantalla} />
    </Tabs.Navigator>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Pila.Navigator>
          <Pila.Screen name="Inicio" component={Inicio} />
        </Pila.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

/**
 * JSON.stringify puts ROOT in as a quoted literal, so backslashes or quotes in the path still give
 * valid JavaScript. __dirname stays as text and means the generated project once Metro loads the
 * file. Metro resolves only files under its project root or watchFolders, so ROOT has to be listed
 * there too.
 */
const METRO = `const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const raiz = ${JSON.stringify(ROOT)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [raiz];
config.resolver.nodeModulesPaths = [path.join(raiz, 'node_modules')];
module.exports = config;
`;

function correr(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    // Both pipes are read for as long as the child runs, since a child whose pipe fills up blocks.
    // With stdin ignored it cannot sit waiting for an answer either.
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let salida = '';
    child.stdout.on('data', (d: Buffer) => (salida += d.toString()));
    child.stderr.on('data', (d: Buffer) => (salida += d.toString()));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, so salida is complete by then. A child
    // killed by a signal has code null and rejects as well. The error carries only the last 3000
    // characters of output.
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${cmd} ${args.join(' ')}:\n${salida.slice(-3000)}`)),
    );
  });
}

/** Writes the yardstick project under dir and exports its web build into dir/dist. */
export async function construirMedida(dir: string): Promise<string> {
  // Whatever dir held is lost, so it must be a folder of the yardstick's own; force lets a missing
  // one pass.
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(path.join(dir, 'cache'), { recursive: true });
  const raizPkg = JSON.parse(await fs.readFile(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  await fs.writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify(
      { name: 'medida', private: true, main: 'index.js', dependencies: raizPkg.dependencies },
      null,
      2,
    ),
  );
  await fs.writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Medida', slug: 'medida', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  await fs.writeFile(path.join(dir, 'index.js'), PANTALLA);
  await fs.writeFile(path.join(dir, 'metro.config.js'), METRO);
  await fs.writeFile(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  const out = path.join(dir, 'dist');
  // The overrides follow process.env, so they win over the caller's values. TMPDIR sends temporary
  // files to the cache folder made above, which is emptied on each run, so no build picks up a
  // cache left there by the one before.
  await correr(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--output-dir', out],
    dir,
    {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      TMPDIR: path.join(dir, 'cache'),
      NODE_PATH: path.join(ROOT, 'node_modules'),
    },
  );
  return out;
}

if (require.main === module) {
  construirMedida(path.join(ROOT, '.tmp', 'bench-medida')).then(
    (d) => console.log(d),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
