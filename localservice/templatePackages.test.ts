/*
 * Tests the building and caching of album packages against real files in a temporary data folder
 * that each case gets afresh. A later start of the service is played by a new TemplatePackages on
 * the same folder, so whatever it reuses must come from disk and not from memory. Packages are
 * compared by bytes, hash and modification time, or unzipped to check their entries.
 */
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../host/testing/tempDir.ts';
import type { ImageLayer, PageLayout } from '../shared/album/pageLayout.ts';
import { largeAlbumId, largeAlbumPages, officialAlbums } from './officialAlbums.ts';
import { TemplateBuildStopped, TemplatePackages, templatesFolderName } from './templatePackages.ts';
import { zipEntries } from './testing/zipEntries.ts';

// Each case draws an album at least once, which takes a while on a busy machine.
describe('template packages in the data folder', { timeout: 30_000 }, () => {
  let temp: ReturnType<typeof makeTempDir>;
  beforeEach(() => {
    temp = makeTempDir('talvenor-templates-');
  });
  afterEach(() => temp.remove());

  const one = [officialAlbums[0]];
  // Makes a new instance on each call, since `ready` on the same one would only hand back its
  // first promise and never look at the folder again.
  const built = async () => {
    const packages = new TemplatePackages(temp.dir, one);
    await packages.ready();
    const [album] = packages.albums();
    return { album, bytes: readFileSync(album.file), mtime: statSync(album.file).mtimeMs };
  };
  const root = () => path.join(temp.dir, templatesFolderName);

  // Each row damages one thing the cache check relies on: a missing package makes `stat` throw,
  // version 0 differs from the current one, and the two bytes of "PK" do not match the size in the
  // manifest.
  it.each([
    ['kept as it is by a later start on the same folder', () => {}, false],
    ['built again when its package is gone', () => rmSync(path.join(root(), `${one[0].id}.zip`)), true],
    ['built again when its manifest is of another version', () => {
      const file = path.join(root(), `${one[0].id}.manifest.json`);
      writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), version: 0 }));
    }, true],
    ['built again when its package was cut short', () => writeFileSync(path.join(root(), `${one[0].id}.zip`), 'PK'), true],
  ])('is %s, with the same bytes', async (_case, damage, rebuilt) => {
    const first = await built();
    damage();
    const second = await built();
    expect(second.bytes.equals(first.bytes)).toBe(true);
    expect(second.album.sha1).toBe(first.album.sha1);
    expect(second.album.pages).toEqual(first.album.pages);
    // A rebuild renames a newly written file into place, so the modification time tells it from a
    // kept package even though the bytes are equal.
    expect(second.mtime === first.mtime).toBe(!rebuilt);
  });

  it('stops a build at once when asked, leaving nothing that a later start takes as built', async () => {
    const stopped = new TemplatePackages(temp.dir, officialAlbums);
    const building = stopped.ready();
    // The stop flag is set while the build still waits for its first file operation, so the build
    // fails before any picture is drawn. Waiting here also handles the rejection, which the next
    // line then inspects.
    await stopped.stop();
    await expect(building).rejects.toBeInstanceOf(TemplateBuildStopped);
    const later = new TemplatePackages(temp.dir, one);
    await later.ready();
    const entries = await zipEntries(readFileSync(later.albums()[0].file));
    expect(entries.filter((entry) => entry.name.endsWith('.json'))).toHaveLength(one[0].pages);
  });

  it('adds a large album of about the size asked, whose film grain no compression makes smaller', async () => {
    const packages = new TemplatePackages(temp.dir, one);
    await packages.ready();
    const large = await packages.addLarge(3);
    expect(packages.albums().map((album) => album.spec.id)).toEqual([one[0].id, largeAlbumId(3)]);
    expect(large.size).toBeGreaterThanOrEqual(3 * 1024 * 1024);
    expect(large.size).toBeLessThan(3.5 * 1024 * 1024);
    const bytes = readFileSync(large.file);
    // Deflating the whole package again must save less than 3 percent.
    expect(deflateRawSync(bytes, { level: 6 }).length).toBeGreaterThan(bytes.length * 0.97);

    const entries = await zipEntries(bytes);
    const layouts = entries.filter((entry) => entry.name.endsWith('.json')).map((entry) => JSON.parse(entry.data.toString('utf8')) as PageLayout);
    expect(layouts).toHaveLength(largeAlbumPages);
    for (const layout of layouts) {
      const grain = layout.children.filter((layer): layer is ImageLayer => layer.layerType === 'img' && layer.path!.endsWith('.png'));
      expect(grain.length).toBeGreaterThan(0);
      for (const layer of grain) expect(entries.some((entry) => entry.name === `${layout.folder}/${layer.path}`)).toBe(true);
    }

    // Only the list is emptied; the package and its manifest stay on disk for the new instance
    // below to find.
    packages.dropExtras();
    expect(packages.albums().map((album) => album.spec.id)).toEqual([one[0].id]);
    // Its grain is drawn at random, so the same bytes from a later start mean they were kept.
    expect((await new TemplatePackages(temp.dir, one).addLarge(3)).sha1).toBe(large.sha1);
  });
});
