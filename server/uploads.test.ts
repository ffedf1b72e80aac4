// @vitest-environment node
// Uploads under faults: pictures too large to show, a disk that fills up, a server that stopped while
// uploads were under way.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import {
  MAX_UPLOAD_BYTES,
  OUT_OF_SPACE,
  PARTIAL_FOLDER,
  reserveUpload,
  UPLOADS_PER_HOUR,
} from './rules/uploads.ts';
import { GIF, JPEG, png, WEBP } from './testPictures.ts';
import { CODE, PASSWORD, serversPerTest, type TestServer, uploadTo } from './testServer.ts';
import { crc32 } from 'node:zlib';

const start = serversPerTest();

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
    expect(await server.upload(claiming[type](width, height), member.token)).toMatchObject({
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
    expect((await server.upload(claiming[type](width, height), member.token)).code).toBe(1);
  });
});

/** A disk with room for `room` more bytes of pictures, then full, as writeFileSync meets it. */
function disk(room: number) {
  const state = { room };
  const writeFile = (path: string, content: Buffer) => {
    const fits = Math.min(content.length, state.room);
    writeFileSync(path, content.subarray(0, fits), { mode: 0o600 });
    state.room -= fits;
    if (fits < content.length) {
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: 'ENOSPC' });
    }
  };
  return { state, writeFile };
}

describe('a full disk', () => {
  it('refuses an upload with a message of ours, keeping no part of it and no room of the quota', async () => {
    const space = disk(10);
    const server = await start({ writeFile: space.writeFile });
    const member = await server.member('农民', '13800000001');
    expect(await server.upload(png(40, 40), member.token)).toMatchObject({
      status: 200,
      code: 0,
      msg: OUT_OF_SPACE,
    });
    expect(folder(server, 'uploads')).toEqual([]);
    expect(folder(server, PARTIAL_FOLDER)).toEqual([]);
    expect(uploadRows(server)).toBe(0);

    // Room again: the refused upload took none of the member's hour.
    space.state.room = Infinity;
    for (let i = 0; i < UPLOADS_PER_HOUR; i += 1) {
      expect((await server.upload(png(), member.token)).code, `upload ${i + 1}`).toBe(1);
    }
  });

  it('refuses the writes of a full database with a message of ours, changing nothing, and reads go on', async () => {
    const server = await start();
    const buyer = await server.member('买家', '13800000001', 10000);
    const release = await server.get('/api/trans/release', { nums: '10', price: '1.00' }, buyer.token);
    expect(release.code).toBe(1);
    // Fill the file to the last page SQLite may have, and the pages of the tables these calls write.
    const pages = server.db.pragma('page_count', { simple: true }) as number;
    server.db.pragma(`max_page_count = ${pages + 2}`);
    const fillers = [
      server.db.prepare(
        'INSERT INTO orders (order_num, buyer_id, nums, price, status, addtime) VALUES (?, ?, 1, 1, 6, 0)',
      ),
      server.db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, 0)'),
      server.db.prepare('INSERT INTO uploads (name, member_id, bytes, created_at) VALUES (?, ?, 0, 0)'),
    ];
    let filled = 0;
    for (const size of [1000, 100, 10, 1]) {
      for (const [index, filler] of fillers.entries()) {
        try {
          for (;;) {
            const text = `${(filled += 1)}`.padStart(size, 'x');
            if (index === 1) filler.run(text);
            else filler.run(text, buyer.id);
          }
        } catch (error) {
          expect(error).toMatchObject({ code: 'SQLITE_FULL' });
        }
      }
    }
    const before = server.db.prepare('SELECT * FROM orders').all();
    server.clock.now += 2 * 3600; // the token's last use is due to be written

    const writes = [
      await server.get('/api/trans/release', { nums: '20', price: '1.00' }, buyer.token),
      await server.upload(png(), buyer.token),
    ];
    for (const reply of writes) expect(reply).toMatchObject({ status: 200, code: 0, msg: OUT_OF_SPACE });
    expect(server.db.prepare('SELECT * FROM orders').all()).toEqual(before);
    expect(folder(server, 'uploads')).toEqual([]);

    const market = await server.get('/api/trans/index', { page: '1' }, buyer.token);
    expect(market.code).toBe(1);
    expect(market.data.data.map((row: { id: number }) => row.id)).toEqual([release.data.id]);
    expect((await server.get('/api/user/index', {}, buyer.token)).data.seed).toBe('100.00');
  });
});

describe('a start', () => {
  it('frees the quota that uploads under way held when the server stopped', async () => {
    const server = await start();
    const member = await server.member('农民', '13800000001');
    // Ten large uploads whose bodies were arriving when the process was killed.
    for (let i = 0; i < 10; i += 1) reserveUpload(server.db, member.id, MAX_UPLOAD_BYTES, server.clock.now);
    writeFileSync(join(server.dataDir, PARTIAL_FOLDER, 'half.png'), png().subarray(0, 20));
    await server.app.close();

    const again = await buildServer({
      dataDir: server.dataDir,
      smsFixedCode: CODE,
      now: () => server.clock.now,
    });
    try {
      expect(folder(server, PARTIAL_FOLDER)).toEqual([]);
      const login = await again.app.inject({
        url: '/api/user/login',
        query: { account: '13800000001', password: PASSWORD },
      });
      const token = JSON.parse(login.body).data.userinfo.token as string;
      expect((await uploadTo(again, png(200, 200), token)).code).toBe(1);
    } finally {
      await again.app.close();
    }
  });
});
