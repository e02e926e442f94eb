import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

import { runExpoExport } from "../e2e/harness/expo_export.ts";
import { BENCH_DIR, REPO_ROOT } from "./util.ts";

// Expo exports of the app and of the floor app, made fresh by every run into bench/.exports/
// (ignored by git), so what is weighed is exactly what the browser sections load.

export type Platform = "web" | "android";

export const EXPORTS_DIR = path.join(BENCH_DIR, ".exports");
export const FLOOR_APP_DIR = path.join(BENCH_DIR, ".floor-app");
export const TOOLKIT_FLOOR_APP_DIR = path.join(BENCH_DIR, ".toolkit-floor-app");

/**
 * Runs `expo export` for one platform into bench/.exports/<label>-<platform>/ and gives that
 * folder; with `sourceMaps`, each script's map sits beside it (the scripts themselves only gain
 * the comment naming it).
 */
export async function exportProject(
  projectDir: string,
  label: string,
  platform: Platform,
  env: Record<string, string> = {},
  sourceMaps = false,
): Promise<string> {
  const outDir = path.join(EXPORTS_DIR, `${label}-${platform}`);
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(EXPORTS_DIR, { recursive: true });
  const { code, log } = await runExpoExport({ projectDir, platform, outDir, env, sourceMaps });
  writeFileSync(`${outDir}.log`, log);
  if (code !== 0) {
    const tail = log.split("\n").slice(-30).join("\n");
    throw new Error(`expo export --platform ${platform} of ${label} failed (exit ${code}); log in ${outDir}.log:\n${tail}`);
  }
  return outDir;
}

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter(keep);
}

/** The JavaScript of an export: .js files for the web, the Hermes bytecode (.hbc) for Android. */
export function bundleFiles(exportDir: string, platform: Platform): string[] {
  const wanted = platform === "web" ? [".js"] : [".hbc", ".js"];
  return filesUnder(exportDir, (file) => wanted.some((ending) => file.endsWith(ending)));
}

/**
 * A one-screen Expo project beside the app that imports what the app imports and renders one
 * button: the least any app built on these libraries can weigh and take to start.
 */
export function writeFloorApp(): string {
  return writeProject(FLOOR_APP_DIR, "floor", FLOOR_APP_SOURCE);
}

/**
 * The toolkit floor: one screen built the way the app's sign-in screen is (Paper, a
 * native-stack navigator, safe areas) with one text field and one button, the same
 * dependencies and the same export. What a sign-in screen costs before any app code.
 */
export function writeToolkitFloorApp(): string {
  return writeProject(TOOLKIT_FLOOR_APP_DIR, "toolkit-floor", TOOLKIT_FLOOR_APP_SOURCE);
}

function writeProject(dir: string, name: string, source: string): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const appPackage = JSON.parse(readFileSync(path.join(REPO_ROOT, "app", "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  writeFileSync(
    path.join(dir, "package.json"),
    JSON.stringify({ name: `velun-${name}`, private: true, main: "index.js", dependencies: appPackage.dependencies }, null, 2),
  );
  writeFileSync(
    path.join(dir, "app.json"),
    JSON.stringify({ expo: { name, slug: name, web: { bundler: "metro", output: "single" } } }),
  );
  writeFileSync(
    path.join(dir, "babel.config.js"),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(path.join(dir, "index.js"), source);
  if (!existsSync(path.join(dir, "index.js"))) throw new Error(`Could not write the ${name} app in ${dir}`);
  return dir;
}

const TOOLKIT_FLOOR_APP_SOURCE = `import { useState } from 'react';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MD2LightTheme, PaperProvider, Button, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

function Only() {
  const [email, setEmail] = useState('');
  return (
    <>
      <TextInput mode="outlined" label="Email" placeholder="Enter your email" value={email} onChangeText={setEmail} />
      <Button mode="contained" onPress={() => setEmail('')}>Ready</Button>
    </>
  );
}

function ToolkitFloor() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD2LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}><Stack.Screen name="Floor" component={Only} /></Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(ToolkitFloor);
`;

const FLOOR_APP_SOURCE = `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { MD2LightTheme, PaperProvider, Button } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MaterialIcons } from '@expo/vector-icons';
import { useFonts, OpenSans_400Regular } from '@expo-google-fonts/open-sans';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as Location from 'expo-location';
import * as ImagePicker from 'expo-image-picker';
import Constants from 'expo-constants';
import axios from 'axios';
import Pusher from 'pusher-js';
import { format } from 'date-fns';
import { UTCDate } from '@date-fns/utc';

const used = [AsyncStorage, SecureStore, Location, ImagePicker, Constants, axios, Pusher, format, UTCDate, MaterialIcons];
const Stack = createNativeStackNavigator();

function Only() {
  return <Button mode="contained" onPress={() => used.length}>Ready</Button>;
}

function Floor() {
  useFonts({ OpenSans_400Regular });
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD2LightTheme}>
        <NavigationContainer>
          <Stack.Navigator><Stack.Screen name="Floor" component={Only} /></Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(Floor);
`;
