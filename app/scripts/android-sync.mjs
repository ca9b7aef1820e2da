#!/usr/bin/env node
// Builds the web app and copies it, the Capacitor configuration and the plugin list into the
// Android project. Works offline once Node 24 is in npx's cache; the APK is built by android:build.
import { cap, run } from './capacitor-cli.mjs';

run('npm', ['run', 'build']);
cap(['sync', 'android']);
