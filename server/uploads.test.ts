// @vitest-environment node
// Uploads under faults: pictures too large to show.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GIF, JPEG, png, WEBP } from './testPictures.ts';
import { serversPerTest, type TestServer } from './testServer.ts';

const start = serversPerTest();

const BOUNDARY = '----quenlow';
function form(content: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

async function upload(server: { app: TestServer['app'] }, token: string, content: Buffer) {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: form(content),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token },
  });
  return { status: reply.statusCode, ...JSON.parse(reply.body) };
}

/** Well-formed pictures whose headers claim `width` × `height`: the server reads the size, not the pixels. */
const claiming = {
  PNG(width: number, height: number) {
    const file = png();
    file.writeUInt32BE(width, 16);
    file.writeUInt32BE(height, 20);
    file.writeUInt32BE(crc32(file.subarray(12, 29)), 29);
    return file;
  },
  GIF(width: number, height: number) {
    const file = Buffer.from(GIF);
    file.writeUInt16LE(width, 6);
    file.writeUInt16LE(height, 8);
    return file;
  },
  JPEG(width: number, height: number) {
    const file = Buffer.from(JPEG);
    const frame = file.indexOf(Buffer.from([0xff, 0xc0]));
    file.writeUInt16BE(height, frame + 5);
    file.writeUInt16BE(width, frame + 7);
    return file;
  },
  WebP(width: number, height: number) {
    const file = Buffer.from(WEBP);
    const bits = file.readUInt32LE(21) & ~0x0fffffff;
    file.writeUInt32LE((bits | (width - 1) | ((height - 1) << 14)) >>> 0, 21);
    return file;
  },
};

function folder(server: TestServer, name: string): string[] {
  return readdirSync(join(server.dataDir, name));
}

const uploadRows = (server: TestServer) =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;

describe('a picture', () => {
  it.each([
    ['PNG', 16000, 16000],
    ['PNG', 2 ** 31, 2 ** 31],
    ['PNG', 1, 16385],
    ['GIF', 65535, 65535],
    ['JPEG', 65535, 65535],
    ['JPEG', 4097, 4097],
    ['WebP', 16384, 16384],
  ] as const)('of %s %i × %i is refused, nothing of it kept', async (type, width, height) => {
    const server = await start();
    const member = await server.member('农民', '13800000001');
    expect(await upload(server, member.token, claiming[type](width, height))).toMatchObject({
      status: 200,
      code: 0,
      msg: '图片尺寸过大',
    });
    expect(folder(server, 'uploads')).toEqual([]);
    expect(uploadRows(server)).toBe(0);
  });

  it.each([
    ['a tall phone’s screenshot', 'PNG', 1440, 3200],
    ['a long scrolling screenshot', 'PNG', 1080, 10000],
    ['a longer one', 'JPEG', 1080, 15000],
    ['a camera’s photo', 'JPEG', 4000, 3000],
    ['a WebP', 'WebP', 4096, 4096],
  ] as const)('is taken as %s (%s %i × %i)', async (_case, type, width, height) => {
    const server = await start();
    const member = await server.member('农民', '13800000001');
    expect((await upload(server, member.token, claiming[type](width, height))).code).toBe(1);
  });
});
