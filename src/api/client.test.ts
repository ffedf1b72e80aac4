/*
 * Tests the HTTP client and its two address helpers without a network, through a fake fetch that
 * records each request and answers with whatever the test supplies. The client tests cover how a
 * complete reply is judged, what a transport failure shows and logs, and what goes out in the
 * request. The toast, log and restart hooks are spies, so a test can check which of them ran as
 * well as how the promise settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeUserInfo } from '../store/userInfo';
import {
  CallFailure,
  createApiClient,
  encodeQuery,
  mediaUrl,
  NETWORK_TOAST,
  UNAUTHORIZED_TOAST,
} from './client';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * The reply is a function because a Response body can be read just once, so each request needs a
 * fresh one. It may also return a promise that rejects or stays pending. The time limit test
 * counts against the default of 50000 ms.
 */
function setup(reply: (sent: Sent) => Promise<Response> | Response, timeoutMs = 50000) {
  const sent: Sent[] = [];
  const hooks = { toast: vi.fn(), log: vi.fn(), onUnauthorized: vi.fn() };
  const fetchImpl = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    const entry = { url: String(url), init: init ?? {} };
    sent.push(entry);
    return reply(entry);
  });
  const client = createApiClient(
    { apiBaseUrl: 'https://api.example.test', requestTimeoutMs: timeoutMs },
    hooks,
    fetchImpl,
  );
  return { client, hooks, sent };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const text = (body: string, status = 200) => new Response(body, { status });
const header = (sent: Sent, name: string) => new Headers(sent.init.headers).get(name);

describe('ApiClient', () => {
  describe('reply step', () => {
    it('yields data of a code-1 reply and shows no toast, whatever msg says', async () => {
      const { client, hooks } = setup(() => json({ code: 1, msg: '成功', data: { a: [1] } }));
      await expect(client.request({ method: 'get', path: '/api/x' })).resolves.toEqual({ a: [1] });
      expect(hooks.toast).not.toHaveBeenCalled();
    });

    // These replies all arrive with HTTP 200, so the verdict rests on the body alone. Only the
    // number 1 counts as success: the text "1" is refused, and its empty msg falls back to
    // "Error".
    it.each([
      ['code 0 with a message', () => json({ code: 0, msg: '密码错误' }), '密码错误'],
      ['code 0 with an empty message', () => json({ code: 0, msg: '' }), 'Error'],
      ['code given as the text "1"', () => json({ code: '1', msg: '', data: {} }), 'Error'],
      ['no code at all', () => json({ data: {} }), 'Error'],
      ['a body that is not JSON', () => text('<html>502</html>'), 'Error'],
      ['a JSON array', () => json([1, 2]), 'Error'],
      ['JSON null', () => text('null'), 'Error'],
      ['an empty body', () => text(''), 'Error'],
      ['a huge text', () => text('x'.repeat(5_000_000)), 'Error'],
      ['a message that is a number', () => json({ code: 2, msg: 17 }), '17'],
    ])('fails on %s with one toast of its message', async (_case, reply, message) => {
      const { client, hooks } = setup(reply);
      await expect(client.request({ method: 'get', path: '/api/x' })).rejects.toThrow(
        new CallFailure(message),
      );
      expect(hooks.toast).toHaveBeenCalledTimes(1);
      expect(hooks.toast).toHaveBeenCalledWith(message);
      // A refusal by the server is not a transport failure, so it leaves no log line.
      expect(hooks.log).not.toHaveBeenCalled();
      expect(hooks.onUnauthorized).not.toHaveBeenCalled();
    });
  });

  describe('failure step', () => {
    // The log line is "err" joined to the failure's message with nothing between. That is why "no
    // connection: ..." is logged as "errno connection: ...", which has nothing to do with an
    // errno.
    it.each([
      ['HTTP 500', () => text('oops', 500), 'errHTTP 500'],
      ['HTTP 404', () => text('', 404), 'errHTTP 404'],
      [
        'no connection',
        () => Promise.reject(new TypeError('Failed to fetch')),
        'errno connection: TypeError: Failed to fetch',
      ],
    ])('shows the network toast and logs "err" for %s', async (_case, reply, line) => {
      const { client, hooks } = setup(reply);
      await expect(client.request({ method: 'get', path: '/api/x' })).rejects.toBeInstanceOf(CallFailure);
      expect(hooks.toast).toHaveBeenCalledExactlyOnceWith(NETWORK_TOAST);
      expect(hooks.log).toHaveBeenCalledExactlyOnceWith(line);
    });

    describe('time limit', () => {
      // The fake clock must be in place before the request starts, as the client sets its timer
      // then. The real one has to come back because later tests wait on a real setTimeout.
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('fails once the limit passes without a complete reply', async () => {
        // Rejects on abort as the real fetch does; a reply that ignored the signal would leave the
        // call pending for good.
        const { client, hooks } = setup(
          (sent) =>
            new Promise<Response>((_resolve, reject) => {
              sent.init.signal?.addEventListener('abort', () =>
                reject(new DOMException('aborted', 'AbortError')),
              );
            }),
        );
        // The catch is attached at once, so a rejection that comes while the clock advances is
        // already handled, and the outcome yields the error as a value.
        const outcome = client.request({ method: 'get', path: '/api/x' }).catch((error: unknown) => error);
        // 49,999 ms and then 1 ms more make exactly the 50,000 ms limit, so both sides of the
        // boundary are pinned.
        await vi.advanceTimersByTimeAsync(49_999);
        expect(hooks.toast).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(await outcome).toBeInstanceOf(CallFailure);
        expect(hooks.toast).toHaveBeenCalledExactlyOnceWith(NETWORK_TOAST);
        expect(hooks.log.mock.calls[0]?.[0]).toMatch(/^errtimeout/);
      });
    });

    it('on HTTP 401 shows its toast and restarts only after the caller handled the failure', async () => {
      const { client, hooks } = setup(() => text('', 401));
      const order: string[] = [];
      hooks.onUnauthorized.mockImplementation(() => order.push('restart'));
      await client.request({ method: 'get', path: '/api/x' }).catch(() => order.push('caller'));
      expect(hooks.toast).toHaveBeenCalledExactlyOnceWith(UNAUTHORIZED_TOAST);
      expect(hooks.log).toHaveBeenCalledExactlyOnceWith('errHTTP 401');
      // This timer is queued after the client's own zero-delay timer, so the restart hook has run
      // by the time it fires. The caller's catch runs earlier, in the microtasks that follow the
      // rejection.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(order).toEqual(['caller', 'restart']);
    });

    it('lets no reply of a disposed client settle or show anything', async () => {
      let answer: (response: Response) => void = () => {};
      // The client reaches fetch before its first await, so the resolver is already assigned when
      // the test answers after the dispose.
      const { client, hooks } = setup(() => new Promise<Response>((resolve) => (answer = resolve)));
      const settled = vi.fn();
      client.request({ method: 'get', path: '/api/x' }).then(settled, settled);
      client.dispose();
      answer(json({ code: 0, msg: 'late' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(settled).not.toHaveBeenCalled();
      expect(hooks.toast).not.toHaveBeenCalled();
    });
  });

  describe('request step', () => {
    it('sends no token without a stored record and the stored token, read afresh, with one', async () => {
      const { client, sent } = setup(() => json({ code: 1 }));
      await client.request({ method: 'get', path: '/api/a' });
      writeUserInfo({ token: 'first' });
      await client.request({ method: 'get', path: '/api/b' });
      // Written straight to storage, past writeUserInfo, so a client that remembered its token
      // would still send "first" here.
      localStorage.setItem('userInfo', '{"token":"second"}');
      await client.request({ method: 'get', path: '/api/c' });
      localStorage.clear();
      await client.request({ method: 'get', path: '/api/d' });
      expect(sent.map((entry) => header(entry, 'token'))).toEqual([null, 'first', 'second', null]);
    });

    it('marks gets and posts as JSON and sends a post body as JSON', async () => {
      const { client, sent } = setup(() => json({ code: 1 }));
      await client.request({ method: 'get', path: '/api/a', query: { x: 1 } });
      await client.request({ method: 'post', path: '/api/b', body: { name: '张三', idno: '' } });
      await client.request({ method: 'post', path: '/api/c' });
      expect(sent.map((entry) => [entry.init.method, header(entry, 'Content-Type')])).toEqual([
        ['GET', 'application/json'],
        ['POST', 'application/json'],
        ['POST', 'application/json'],
      ]);
      expect(sent[0]?.url).toBe('https://api.example.test/api/a?x=1');
      expect(sent[1]?.init.body).toBe('{"name":"张三","idno":""}');
      expect(sent[2]?.init.body).toBeUndefined();
    });

    it('uploads one multipart part "file" without a JSON content type', async () => {
      const { client, sent } = setup(() => json({ code: 1, data: { url: '/uploads/a.png' } }));
      const picture = new File([new Uint8Array([137, 80, 78, 71])], 'pay.png', { type: 'image/png' });
      await expect(client.upload(picture)).resolves.toEqual({ url: '/uploads/a.png' });
      const body = sent[0]?.init.body as FormData;
      expect(sent[0]?.url).toBe('https://api.example.test/api/common/upload');
      expect(sent[0]?.init.method).toBe('POST');
      // For a form body, fetch writes the multipart content type itself, with the boundary that
      // separates the parts; a type set by hand would lack that boundary.
      expect(header(sent[0]!, 'Content-Type')).toBeNull();
      expect([...body.keys()]).toEqual(['file']);
      expect((body.get('file') as File).name).toBe('pay.png');
    });
  });
});

describe('encodeQuery', () => {
  // Undefined and null are left out, while an empty text and 0 are values and are sent. Reserved
  // characters are escaped, so the "&" and "=" inside key_words can't start a second parameter.
  // Names keep the record's order: z stays before a.
  it.each([
    [{ account: undefined, password: 'x' }, 'password=x'],
    [{ a: null, b: '' }, 'b='],
    [{ nums: 0, price: 12.5 }, 'nums=0&price=12.5'],
    [{ key_words: '138 0000&x=1' }, 'key_words=138%200000%26x%3D1'],
    [{ username: '果农' }, 'username=%E6%9E%9C%E5%86%9C'],
    [{ z: 1, a: 2 }, 'z=1&a=2'],
    [undefined, ''],
  ])('encodes %j as "%s"', (query, expected) => {
    expect(encodeQuery(query)).toBe(expected);
  });
});

describe('mediaUrl', () => {
  // No slash is added or removed, so the separator has to come from the path. A missing path
  // counts as empty text and leaves the base alone.
  it.each([
    ['https://api.example.test', '/uploads/land.png', 'https://api.example.test/uploads/land.png'],
    ['https://api.example.test', 'uploads/land.png', 'https://api.example.testuploads/land.png'],
    ['', '/uploads/land.png', '/uploads/land.png'],
    ['https://api.example.test', undefined, 'https://api.example.test'],
  ])('joins %s and %s with nothing between', (base, path, expected) => {
    expect(mediaUrl(base, path)).toBe(expected);
  });
});
