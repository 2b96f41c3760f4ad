/*
 * Times template package building in one temporary folder and prints the figures; with no
 * assertions, only a throw or the timeout fails it.
 */
import { it } from 'vitest';
import { TemplatePackages } from './templatePackages.ts';
import { makeTempDir } from '../host/testing/tempDir.ts';
it('b', async () => {
  const t = makeTempDir();
  const p = new TemplatePackages(t.dir);
  let s = performance.now();
  await p.ready();
  console.log('built', (performance.now()-s).toFixed(0), p.albums().map(a => [a.spec.id, a.size, a.pages.length]));
  s = performance.now();
  // A second instance on the same folder, started after the first `ready` has finished.
  const p2 = new TemplatePackages(t.dir); await p2.ready();
  console.log('cached', (performance.now()-s).toFixed(0));
  s = performance.now();
  const l = await p.addLarge(100);
  console.log('large', (performance.now()-s).toFixed(0), l.size);
  console.log(t.dir);
}, 120000);
