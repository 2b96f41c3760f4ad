import { createReadStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { success } from './answers.ts';
import { maxComposPageSize } from './composCatalogueRoutes.ts';
import { parseByteRange } from './objectRoutes.ts';
import { officialAuthorId, type ServedAlbumRecord } from './officialAlbums.ts';
import { optionalInteger, queryOf } from './requestValues.ts';
import { plainPackageBody, type TemplatePackageSwitches } from './templatePackageSwitches.ts';
import type { PackagedAlbum, TemplatePackages } from './templatePackages.ts';

/** Where the template packages and their page pictures are served: "<prefix>/<album id>.zip", "<prefix>/<album id>/<folder>/<file>". */
export const templateFilesPrefix = '/compos-templates';

/** Albums of a list page when the query names no `page_size`. */
export const defaultTemplatePageSize = 10;

/** The address of an album's package. */
export function packageUrl(serviceUrl: string, albumId: number): string {
  return `${serviceUrl}${templateFilesPrefix}/${albumId}.zip`;
}

/** The address of a file in a page folder of an album. */
export function pageFileUrl(serviceUrl: string, albumId: number, folder: string, file: string): string {
  return `${serviceUrl}${templateFilesPrefix}/${albumId}/${folder}/${file}`;
}

/** The list record of a built album: its package address and size, and its page previews in `conf`, the first being the cover. */
export function officialAlbumRecord(album: PackagedAlbum, serviceUrl: string): ServedAlbumRecord {
  const { spec } = album;
  const conf: Record<string, string> = {};
  album.pages.forEach((page, index) => {
    conf[`page${index + 1}`] = pageFileUrl(serviceUrl, spec.id, page.folder, page.files[0]);
  });
  return { id: spec.id, name: spec.name, no: spec.no, page: album.pages.length, size: album.size, resource: packageUrl(serviceUrl, spec.id), conf, type: 0, authorId: officialAuthorId };
}

/**
 * The official template list, registered under "/api": GET /v1/compos/template/list with `page`
 * (from 1, default 1) and `page_size` (1 to `maxComposPageSize`, default
 * `defaultTemplatePageSize`) answers {code: 0, data: {data: [ServedAlbumRecord], meta: {total}},
 * message}; other values refuse with 80000 "参数错误". It needs no token: the album window asks
 * for it without one. The first request after the service's start waits for the packages to be
 * built.
 */
export async function officialTemplateListRoutes(app: FastifyInstance, options: { packages: TemplatePackages; serviceUrl: () => string }): Promise<void> {
  const { packages, serviceUrl } = options;
  app.get('/v1/compos/template/list', { config: { public: true } }, async (request) => {
    const query = queryOf(request);
    const page = optionalInteger(query, 'page', 1) ?? 1;
    const pageSize = optionalInteger(query, 'page_size', 1, maxComposPageSize) ?? defaultTemplatePageSize;
    await packages.ready();
    const albums = packages.albums();
    const items = albums.slice((page - 1) * pageSize, page * pageSize).map((album) => officialAlbumRecord(album, serviceUrl()));
    return success({ data: items, meta: { total: albums.length } });
  });
}

const pictureTypes: Record<string, string> = { webp: 'image/webp', png: 'image/png' };

/**
 * The packages and page pictures, registered under `templateFilesPrefix`, public as a download
 * site is. GET (and HEAD) "/<album id>.zip" answers the package as application/zip with
 * `Content-Length`, `ETag` and `Accept-Ranges: bytes`; one range in `Range` answers 206 with
 * `Content-Range` (416 when it starts past the end) unless `If-Range` names another entity
 * tag. GET "/<album id>/<folder>/<file>" answers a picture of a page folder. Anything else
 * answers 404. In test mode the package bodies go through `switches`; closing the service ends
 * the package bodies still being sent and stops a build in progress.
 */
export async function templateFileRoutes(app: FastifyInstance, options: { packages: TemplatePackages; switches?: TemplatePackageSwitches }): Promise<void> {
  const { packages, switches } = options;
  const sending = new Set<ServerResponse>();
  app.addHook('preClose', async () => {
    switches?.releaseStalled();
    for (const response of [...sending]) response.destroy();
    await packages.stop();
  });

  const listed = async (id: string) => {
    if (!/^\d{1,9}$/.test(id)) return undefined;
    await packages.ready();
    return packages.find(Number(id));
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: '/:file',
    handler: async (request, reply) => {
      const match = /^(\d{1,9})\.zip$/.exec((request.params as { file: string }).file);
      const album = match ? await listed(match[1]) : undefined;
      if (!album) return reply.code(404).send({ error: 'not found' });
      const etag = `"${album.sha1}"`;
      const ignoreRange = switches?.ignoreRange === true;
      reply.header('etag', etag).header('accept-ranges', ignoreRange ? 'none' : 'bytes').type('application/zip');
      const ifRange = request.headers['if-range'];
      const range = ignoreRange || (ifRange !== undefined && ifRange !== etag) ? undefined : parseByteRange(request.headers.range, album.size);
      if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${album.size}`).send();
      const start = range ? range.start : 0;
      const length = range ? range.end - range.start + 1 : album.size;
      if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${album.size}`);
      reply.header('content-length', length);
      if (request.method === 'HEAD') return reply.send();
      const body = { file: album.file, start, length, flipped: switches?.flippedOffsets(album.size, album.directoryOffset) ?? [] };
      sending.add(reply.raw);
      reply.raw.once('close', () => sending.delete(reply.raw));
      return reply.send(switches ? switches.body(body, reply.raw) : plainPackageBody(body));
    },
  });

  app.get('/:album/:folder/:file', async (request, reply) => {
    const params = request.params as { album: string; folder: string; file: string };
    const album = await listed(params.album);
    const page = album?.pages.find((p) => p.folder === params.folder);
    const type = pictureTypes[params.file.slice(params.file.lastIndexOf('.') + 1)];
    if (!album || !page || !type || !page.files.includes(params.file)) return reply.code(404).send({ error: 'not found' });
    const file = path.join(album.dir, page.folder, params.file);
    return reply.type(type).header('cache-control', 'public, max-age=86400').send(createReadStream(file));
  });
}
