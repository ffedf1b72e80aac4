// Stand-ins for the outside services, so the whole system runs on one machine: the face-liveness
// provider's entry page, the customer-service widget, the download page and the invite QR picture.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { type ServerContext, publicOrigin } from './context.ts';
import { CUSTOMER_SERVICE_WIDGET } from './customerServiceWidget.ts';
import { ok } from './envelope.ts';
import { LruMap } from './lruMap.ts';
import { finishCertification } from './rules/certification.ts';
import { inviteCodeExists } from './rules/members.ts';

const escapeHtml = (value: string) =>
  value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:24px;color:#333}h1{color:#67cb1b;font-size:22px}
dt{color:#999;font-size:12px}dd{margin:0 0 8px;word-break:break-all}button{font-size:16px;padding:10px 24px;margin:8px 8px 0 0;border:0;border-radius:20px;color:#fff}
.pass{background:#67cb1b}.fail{background:#e53935}</style></head><body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;
}

export async function outsideServices(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  app.get('/api/web/login', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const rows = Object.entries(query)
      .map(([key, value]) => `<dt>${escapeHtml(key)}</dt><dd>${escapeHtml(String(value))}</dd>`)
      .join('');
    const script = `
      const params = new URLSearchParams(location.search);
      async function finish(result) {
        const response = await fetch('/api/web/verify', { method: 'POST', headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ orderNo: params.get('orderNo'), h5faceId: params.get('h5faceId'), userId: params.get('userId'),
            nonce: params.get('nonce'), sign: params.get('sign'), result }) });
        const body = await response.json();
        document.getElementById('outcome').textContent = body.code === 1 ? (result === 'pass' ? '认证通过，请关闭本页返回应用' : '认证未通过') : body.msg;
      }
      document.getElementById('pass').onclick = () => finish('pass');
      document.getElementById('fail').onclick = () => finish('fail');`;
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          '人脸活体检测',
          `<h1>人脸活体检测（开发用）</h1><dl>${rows}</dl><button id="pass" class="pass">通过</button><button id="fail" class="fail">不通过</button><p id="outcome"></p>`,
          script,
        ),
      );
  });

  // What the provider reports back when the member finishes its page.
  app.post('/api/web/verify', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    finishCertification(
      db,
      {
        orderNo: field('orderNo'),
        h5faceId: field('h5faceId'),
        userId: field('userId'),
        nonce: field('nonce'),
        sign: field('sign'),
        result: field('result'),
      },
      ctx.faceSecret,
    );
    return ok();
  });

  app.get('/widget/customer-service.js', async (_request, reply) =>
    reply.type('text/javascript').send(CUSTOMER_SERVICE_WIDGET),
  );

  app.get('/download', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          '下载 Quenlow',
          '<h1>下载 Quenlow</h1><p>开发环境的下载页：正式版本在此提供安卓与苹果安装包。</p>',
        ),
      ),
  );

  // Drawing a picture costs some 14 ms of the one thread: only codes that exist are drawn, each once
  // while it is among the recently asked.
  const drawn = new LruMap<Buffer>(INVITE_PICTURES_KEPT);
  app.get('/qr/invite/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^([A-Z0-9]{1,8})\.png$/.exec(file);
    if (!match || !inviteCodeExists(db, match[1]!)) return reply.code(404).send();
    const link = `${ctx.inviteLinkBase ?? publicOrigin(ctx, request)}/register?code=${match[1]}`;
    let png = drawn.get(link);
    if (!png) {
      png = await QRCode.toBuffer(link, { type: 'png', margin: 1, width: 360 });
      drawn.set(link, png);
    }
    return reply.type('image/png').send(png);
  });
}

/** Invite pictures kept drawn: a few KB each, the members who share their code at one time. */
export const INVITE_PICTURES_KEPT = 64;
