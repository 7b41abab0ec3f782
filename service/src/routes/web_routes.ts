import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { TEXTS } from '../texts.ts';
import { messages } from './envelope.ts';
import { API_PREFIX } from './http_support.ts';
import { cacheControlFor, isAppRoute, isPrecompressedCopy, VARY_ENCODING } from './web_delivery.ts';

const POLICY_HTML = `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Điều khoản sử dụng</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 720px; margin: 0 auto; padding: 24px; line-height: 1.6; color: #111; }
  h1 { color: #2e9049; }
</style>
</head>
<body>
<h1>Điều khoản sử dụng</h1>
<p>Khi sử dụng ứng dụng, bạn đồng ý với các điều khoản dưới đây.</p>
<h2>1. Tài khoản</h2>
<p>Mỗi tài khoản gắn với một số điện thoại. Bạn chịu trách nhiệm giữ bí mật mật khẩu của mình và mọi hoạt động dưới tài khoản đó.</p>
<h2>2. Đơn hàng</h2>
<p>Đối tác cung cấp địa chỉ lấy hàng và số điện thoại liên hệ chính xác. Shipper nhận đơn cam kết lấy và giao hàng đúng hẹn, và chỉ huỷ đơn khi có lý do chính đáng.</p>
<h2>3. Giá cước</h2>
<p>Giá cước được tính theo quãng đường, cộng phụ phí giờ cao điểm, giờ đêm (22:00–06:00) và hàng cồng kềnh khi có. Chi tiết giá hiển thị trong từng đơn đã hoàn thành.</p>
<h2>4. Vị trí</h2>
<p>Ứng dụng dùng vị trí của shipper để gợi ý đơn hàng gần nhất và tính quãng đường giao hàng. Vị trí không được chia sẻ cho bên thứ ba.</p>
<h2>5. Xoá tài khoản</h2>
<p>Bạn có thể xoá tài khoản bất cứ lúc nào trong mục Tài khoản. Các đơn đang chờ của bạn sẽ được huỷ.</p>
</body>
</html>
`;

/** Paths that belong to the service itself and must never fall back to the web app. */
const SERVICE_PATHS = [API_PREFIX, '/socket.io/', '/__debug/'];

function wantsWebApp(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '';
  return !SERVICE_PATHS.some((prefix) => pathname.startsWith(prefix)) && isAppRoute(pathname);
}

export function hasWebBuild(webDir: string): boolean {
  return existsSync(path.join(webDir, 'index.html'));
}

/** A browser's load of one of the web app's pages (not of a file, nor of the service's own paths). */
export function isWebAppPageLoad(request: FastifyRequest): boolean {
  return wantsWebApp(request) && /\btext\/html\b/i.test(request.headers.accept ?? '');
}

export async function registerWebRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  app.get('/policy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(POLICY_HTML));

  const hasBuild = hasWebBuild(webDir);
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      // The export writes .br and .gz siblings; they go out to a browser that takes them.
      preCompressed: true,
      // A copy fetched by its own name would go out as an unknown type, which the compression
      // plugin would compress once more; only the file it stands for is served.
      allowedPath: (pathname) => !isPrecompressedCopy(pathname),
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('Cache-Control', cacheControlFor(file));
        // In the compression plugin's spelling, which it recognises and does not add again; it
        // adds none itself to an answer sent as it is stored (a compressed copy, or identity).
        response.setHeader('Vary', VARY_ENCODING);
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(TEXTS.noWebBuild));
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // The web app routes by URL, so a reload of one of its pages must get the app itself.
    if (hasBuild && wantsWebApp(request)) return reply.sendFile('index.html');
    return reply.code(404).send(messages(TEXTS.notFound));
  });
}
