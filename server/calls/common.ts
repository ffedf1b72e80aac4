import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type ServerContext, publicOrigin } from '../context.ts';
import { getSetting } from '../db.ts';
import { authenticate, idParam, memberOf, ok } from '../envelope.ts';
import { Refusal } from '../rules/refusal.ts';
import { decodePicture, pictureFits } from '../pictures.ts';
import { article, articleTitles } from '../rules/articles.ts';
import { MAX_UPLOAD_BYTES, reserveUpload, storeUpload } from '../rules/uploads.ts';

export { MAX_UPLOAD_BYTES };

export async function commonCalls(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;
  const auth = authenticate(db, ctx.now);

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1 } });

  app.post('/api/common/contact_us', async () =>
    ok({ contact_phone: getSetting(db, 'contact_phone') ?? '' }),
  );

  app.get('/api/common/notice', async () => ok(articleTitles(db, 'notice')));
  app.get('/api/common/notice_detail', async (request) =>
    ok(article(db, 'notice', idParam(request.query, 'notice_id'))),
  );
  app.get('/api/common/use_guide', async () => ok(articleTitles(db, 'guide').reverse()));
  app.get('/api/common/use_guide_detail', async (request) =>
    ok(article(db, 'guide', idParam(request.query, 'use_guide_id'))),
  );

  app.get('/api/common/version', async (request) =>
    ok({
      newversion: getSetting(db, 'newversion') ?? '1',
      downloadurl: getSetting(db, 'downloadurl') ?? `${publicOrigin(ctx, request)}/download`,
    }),
  );

  app.post('/api/common/upload', { preHandler: auth }, async (request) => {
    if (!request.isMultipart()) throw new Refusal('请选择图片');
    const member = memberOf(request);
    // The quota is held before the body is read; the declared length bounds what this upload can use.
    const declared = Number(request.headers['content-length']);
    const bytes =
      Number.isInteger(declared) && declared > 0 ? Math.min(declared, MAX_UPLOAD_BYTES) : MAX_UPLOAD_BYTES;
    const reservation = reserveUpload(db, member.id, bytes, ctx.now());
    let name: string | undefined;
    try {
      const content = await readPicture(request);
      const picture = decodePicture(content);
      if (!picture) throw new Refusal('只能上传图片');
      // Every picture a member is shown was uploaded here: one too large to decode stops his phone.
      if (!pictureFits(picture)) throw new Refusal('图片尺寸过大');
      name = `${randomBytes(16).toString('hex')}.${picture.type}`;
      storeUpload(ctx.dataDir, name, content, ctx.writeFile);
      reservation.keep(name, content.length);
      return ok({ url: `/uploads/${name}` });
    } catch (error) {
      // A picture stored but not recorded (the database full) goes with the reservation.
      if (name !== undefined) rmSync(join(ctx.dataDir, 'uploads', name), { force: true });
      reservation.drop();
      throw error;
    }
  });
}

/** The answer to an upload whose file part holds nothing. */
export const NO_PICTURE = '请先选择图片';

/** The one file part, or a refusal: too big, or a form that is not a well-formed multipart body. */
async function readPicture(request: FastifyRequest): Promise<Buffer> {
  const tooBig = (error: unknown) => (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
  try {
    const file = await request.file();
    if (!file || file.fieldname !== 'file') throw new Refusal('请选择图片');
    const content = await file.toBuffer();
    if (file.file.truncated) throw new Refusal('图片不能超过5MB');
    // What the client sends for "确认购买" when no screenshot was chosen: the member is to choose one.
    if (content.length === 0) throw new Refusal(NO_PICTURE);
    return content;
  } catch (error) {
    if (error instanceof Refusal) throw error;
    if (tooBig(error)) throw new Refusal('图片不能超过5MB');
    throw new Refusal('请求格式错误');
  }
}
