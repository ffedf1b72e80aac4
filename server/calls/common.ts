import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type ServerContext, origin } from '../context.ts';
import { getSetting } from '../db.ts';
import { authenticate, idParam, ok, Refusal } from '../envelope.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The picture type of a file by its first bytes, whatever its name says. */
export function pictureType(head: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  if (
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

export async function commonCalls(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;
  const auth = authenticate(db);
  const uploads = join(ctx.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 } });

  app.post('/api/common/contact_us', async () =>
    ok({ contact_phone: getSetting(db, 'contact_phone') ?? '' }),
  );

  const articles = (kind: 'notice' | 'guide') =>
    db.prepare('SELECT id, title FROM articles WHERE kind = ? ORDER BY id DESC').all(kind);
  const article = (kind: 'notice' | 'guide', id: number) => {
    const row = db.prepare('SELECT id, title, content FROM articles WHERE kind = ? AND id = ?').get(kind, id);
    if (!row) throw new Refusal(kind === 'notice' ? '公告不存在' : '文章不存在');
    return row;
  };

  app.get('/api/common/notice', async () => ok(articles('notice')));
  app.get('/api/common/notice_detail', async (request) =>
    ok(article('notice', idParam(request.query, 'notice_id'))),
  );
  app.get('/api/common/use_guide', async () => ok(articles('guide').reverse()));
  app.get('/api/common/use_guide_detail', async (request) =>
    ok(article('guide', idParam(request.query, 'use_guide_id'))),
  );

  app.get('/api/common/version', async (request) =>
    ok({
      newversion: getSetting(db, 'newversion') ?? '1',
      downloadurl: getSetting(db, 'downloadurl') ?? `${origin(request)}/download`,
    }),
  );

  app.post('/api/common/upload', { preHandler: auth }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请选择图片');
    const file = await request.file();
    if (!file || file.fieldname !== 'file') throw new Refusal('请选择图片');
    const content = await file.toBuffer().catch(() => {
      throw new Refusal('图片不能超过5MB');
    });
    if (file.file.truncated) throw new Refusal('图片不能超过5MB');
    const type = pictureType(content);
    if (!type) throw new Refusal('只能上传图片');
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    writeFileSync(join(uploads, name), content);
    return ok({ url: `/uploads/${name}` });
  });
}
