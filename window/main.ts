import { appManifest } from '../shared/appManifest.ts';

// Placeholder root page until the window entry is built: shows which build is running.
const root = document.getElementById('app');
if (root) {
  root.textContent = `${appManifest.envTitle.pro} ${appManifest.version}`;
}
