import { defineConfig } from 'vite';
import { moduleConfig } from './build/module_config.ts';

// The bundle a host ships: index.html, scripts, styles, pictures and default documents, with
// relative URLs so that it loads from the app's own asset origin, and its manifest.
export default defineConfig(moduleConfig({ outDir: 'dist', manifest: true }));
