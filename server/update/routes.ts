/*
 * Serves the published app package through two Hono apps: one describes the newest version, the
 * other sends its bytes under the file name that the first puts in its download URL. Each request
 * reads the current package once, so the name, digest, size and validators in one answer belong
 * together. The download hands its range headers to rangeAnswer, whose verdict selects status 200,
 * 206 or 416. A configured fault can then cut the body short.
 */
import type { ServerResponse } from 'node:http';
import { Hono, type Context } from 'hono';
import { cutConnection } from '../http/cutConnection.ts';
import { noSuchResource, ok } from '../http/envelope.ts';
import type { AppEnv } from '../http/types.ts';
import type { Services } from '../services.ts';
import { rangeAnswer } from './range.ts';

export const DOWNLOAD_PATH = 'download/';

/** "client/conf/version": the newest version, where to get it and its digest. */
export function versionRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/version', async (c) => {
    const pkg = await s.updatePackage.current();
    return ok(c, {
      latest_version: pkg.config.latestVersion,
      download_url: s.origin(c) + DOWNLOAD_PATH + pkg.fileName,
      ug_title: pkg.config.title ?? '',
      ug_description: pkg.config.description ?? [],
      is_force_update: pkg.config.forceUpdate ? 1 : 0,
      force_update: pkg.config.forceUpdate ?? false,
      sha256: pkg.sha256,
      package_size: pkg.bytes.byteLength,
    });
  });
  return app;
}

/** The package itself, resumable with Range and If-Range. */
export function downloadRoutes(s: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/:file', async (c: Context<AppEnv>) => {
    const pkg = await s.updatePackage.current();
    // The name is derived from the version, so a URL handed out earlier stops matching once a
    // version with another file name is published.
    if (c.req.param('file') !== pkg.fileName) throw noSuchResource();
    const size = pkg.bytes.byteLength;
    const headers: Record<string, string> = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': `attachment; filename="${pkg.fileName}"`,
      'Accept-Ranges': 'bytes',
      ETag: pkg.etag,
      'Last-Modified': pkg.lastModified,
      'Cache-Control': 'no-cache',
    };
    const answer = rangeAnswer(c.req.header('Range'), c.req.header('If-Range'), size, {
      etag: pkg.etag,
      lastModified: pkg.lastModified,
    });
    if (answer.kind === 'unsatisfiable') {
      return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` });
    }
    // The range's end is inclusive but subarray's is exclusive, hence the + 1: "bytes=0-99" gives
    // start 0 and end 99, and subarray(0, 100) holds 100 bytes.
    const [status, part] =
      answer.kind === 'full'
        ? ([200, pkg.bytes] as const)
        : ([206, pkg.bytes.subarray(answer.start, answer.end + 1)] as const);
    if (answer.kind === 'partial') {
      headers['Content-Range'] = `bytes ${answer.start}-${answer.end}/${size}`;
    }
    // Counts the whole part even when a fault shortens the body below, so the client can tell that
    // bytes are missing.
    headers['Content-Length'] = String(part.byteLength);
    const dropAfter = s.faults().dropAfterBytes;
    const body =
      dropAfter !== undefined && dropAfter < part.byteLength
        ? cutAfter(part.subarray(0, dropAfter), c.env.outgoing)
        : part;
    return c.body(body, status, headers);
  });
  return app;
}

/** A body that sends `head`, then cuts the connection as a network failure would. */
function cutAfter(head: Uint8Array<ArrayBuffer>, outgoing: ServerResponse): ReadableStream {
  let sent = false;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      // The first pull delivers the head; the next one cuts the connection. The stream is not
      // closed, as that would be a normal end.
      if (!sent) {
        sent = true;
        controller.enqueue(head);
        return;
      }
      await cutConnection(outgoing);
    },
  });
}
