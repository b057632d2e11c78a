// @vitest-environment node
// Node's own fetch, File and FormData: the browser's wire behaviour, which jsdom's copies lack.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api, ApiException, Session, TimeoutError } from './client';
import { send, startTestServer, type Handler } from './test_server';

class MemoryStorage {
  private map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, String(v));
  removeItem = (k: string) => void this.map.delete(k);
  clear = () => this.map.clear();
}
globalThis.localStorage = new MemoryStorage() as unknown as Storage;

const account = { id: 'p1', kind: 'parent', name: '林美華', login: '0912345678' };

let server: Awaited<ReturnType<typeof startTestServer>>;
let handler: Handler;
let session: Session;
let api: Api;

beforeEach(async () => {
  handler = (_req, res) => send(res, 200, '{}');
  server = await startTestServer((req, res) => handler(req, res));
  session = new Session();
  api = new Api(session, `${server.origin}/api/ruvido`);
});

afterEach(() => server.close());

async function signIn(access = 'old-access', refresh = 'r1') {
  await session.set({ access_token: access, refresh_token: refresh, account });
}

describe('decoding', () => {
  it.each([
    ['204 no content', 204, undefined],
    ['200 with empty body', 200, ''],
    ['200 with a list', 200, '[1,2]'],
  ] as [string, number, string | undefined][])('%s', async (_name, status, body) => {
    handler = (_req, res) => send(res, status, body);
    const value = await api.get('/x');
    expect(value).toEqual(body ? JSON.parse(body) : null);
  });

  it.each([
    ['500 with an error text', 500, '{"error":"x"}', 'x', { error: 'x' }],
    ['404 empty', 404, '', '伺服器錯誤（404）', null],
    ['400 with a list', 400, '["no"]', '伺服器錯誤（400）', null],
    ['422 error null', 422, '{"error":null}', '伺服器錯誤（422）', { error: null }],
    ['409 error not text', 409, '{"error":7}', '7', { error: 7 }],
  ])('%s → ApiException', async (_name, status, body, message, errorBody) => {
    handler = (_req, res) => send(res, status, body, 'application/json');
    const error = await api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    expect((error as ApiException).body).toEqual(errorBody);
  });

  it('fails with the format error for an HTML body, whatever the status', async () => {
    handler = (_req, res) => send(res, 503, '<html>down</html>', 'text/html');
    const error = await api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('rejects malformed UTF-8 instead of replacing it', async () => {
    handler = (_req, res) =>
      send(res, 200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]));
    const error = await api.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('decodes multi-byte text', async () => {
    handler = (_req, res) => send(res, 200, JSON.stringify({ name: '台北本部' }));
    expect(await api.get('/x')).toEqual({ name: '台北本部' });
  });
});

describe('requests', () => {
  it('sends the headers in order, the JSON body and the path unchanged', async () => {
    await signIn('tok');
    await api.post('/posts/9/like');
    await api.get('/posts?limit=100');
    const [post, get] = server.requests;
    expect(post.method).toBe('POST');
    expect(post.url).toBe('/api/ruvido/posts/9/like');
    expect(post.body.toString()).toBe('{}');
    const names = post.rawHeaders.filter((_, i) => i % 2 === 0).map((h) => h.toLowerCase());
    const order = ['content-type', 'x-api-key', 'authorization'].map((h) => names.indexOf(h));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(post.headers['x-api-key']).toMatch(/^[a-z]{2}_ruvido_[0-9a-f]{32}$/);
    expect(post.headers.authorization).toBe('Bearer tok');
    expect(get.url).toBe('/api/ruvido/posts?limit=100');
    expect(get.headers['content-type']).toBe('application/json');
    expect(get.body.length).toBe(0);
  });

  it('sends no Authorization header when signed out and reports a 401 directly', async () => {
    handler = (_req, res) => send(res, 401, '{"error":"學號或密碼不對"}');
    await expect(api.post('/auth/student/login', { student_code: '1' })).rejects.toThrow(
      '學號或密碼不對',
    );
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('times out with a time-out error, not an ApiException', async () => {
    handler = () => {}; // never answers
    const error = await api.post('/slow', {}, 150).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
  });
});

describe('token refresh', () => {
  const renewed = {
    access_token: 'new-access',
    refresh_token: 'r2',
    account,
  };

  it('makes two concurrent 401s share one refresh, then repeats each once', async () => {
    await signIn();
    handler = async (req, res) => {
      if (req.url.endsWith('/auth/refresh')) {
        await new Promise((r) => setTimeout(r, 50));
        return send(res, 200, JSON.stringify(renewed));
      }
      if (req.headers.authorization === 'Bearer new-access') return send(res, 200, '{"ok":1}');
      send(res, 401, '{"error":"expired"}');
    };
    const [a, b] = await Promise.all([api.get('/a'), api.get('/b')]);
    expect([a, b]).toEqual([{ ok: 1 }, { ok: 1 }]);
    const refreshes = server.requests.filter((r) => r.url.endsWith('/auth/refresh'));
    expect(refreshes).toHaveLength(1);
    expect(JSON.parse(refreshes[0].body.toString())).toEqual({ refresh_token: 'r1' });
    expect(refreshes[0].headers.authorization).toBe('Bearer old-access');
    expect(server.requests.filter((r) => r.url === '/api/ruvido/a')).toHaveLength(2);
    expect(server.requests.filter((r) => r.url === '/api/ruvido/b')).toHaveLength(2);
    expect(session.refreshToken).toBe('r2');
    expect(localStorage.getItem('qiv.access')).toBe('new-access');
  });

  it('repeats a call whose 401 comes back after the refresh ended with the new token alone', async () => {
    await signIn();
    let refreshed!: () => void;
    const refreshDone = new Promise<void>((r) => (refreshed = r));
    handler = async (req, res) => {
      if (req.url.endsWith('/auth/refresh')) {
        send(res, 200, JSON.stringify(renewed));
        return refreshed();
      }
      if (req.headers.authorization === 'Bearer new-access') return send(res, 200, '{"ok":1}');
      // The slow call's 401 leaves only once the other call's refresh is over.
      if (req.url.endsWith('/slow'))
        await refreshDone.then(() => new Promise((r) => setTimeout(r, 30)));
      send(res, 401, '{"error":"expired"}');
    };
    const slow = api.get('/slow');
    expect(await api.get('/fast')).toEqual({ ok: 1 });
    expect(await slow).toEqual({ ok: 1 });
    expect(server.requests.filter((r) => r.url.endsWith('/auth/refresh'))).toHaveLength(1);
    expect(session.refreshToken).toBe('r2');
  });

  it('signs out when the refresh is refused, reporting the first 401', async () => {
    await signIn();
    handler = (req, res) =>
      req.url.endsWith('/auth/refresh')
        ? send(res, 401, '{"error":"refresh refused"}')
        : send(res, 401, '{"error":"first"}');
    await expect(api.get('/a')).rejects.toThrow('first');
    expect(session.accessToken).toBeNull();
    expect(localStorage.getItem('qiv.account')).toBeNull();
  });

  it('keeps the session when the refresh fails on the way', async () => {
    await signIn();
    handler = (req, res) =>
      req.url.endsWith('/auth/refresh')
        ? send(res, 200, 'not json')
        : send(res, 401, '{"error":"first"}');
    await expect(api.get('/a')).rejects.toThrow('first');
    expect(session.accessToken).toBe('old-access');
  });

  it('reports a repeated 401 without a second refresh', async () => {
    await signIn();
    handler = (req, res) =>
      req.url.endsWith('/auth/refresh')
        ? send(res, 200, JSON.stringify(renewed))
        : send(res, 401, '{"error":"still no"}');
    await expect(api.get('/a')).rejects.toThrow('still no');
    expect(server.requests.filter((r) => r.url.endsWith('/auth/refresh'))).toHaveLength(1);
    expect(server.requests.filter((r) => r.url === '/api/ruvido/a')).toHaveLength(2);
  });
});

describe('upload', () => {
  it.each([
    ['photo.PNG', 'image/png'],
    ['scan', 'image/jpeg'],
    ['a.heic', 'image/heic'],
    ['a.bmp', 'image/jpeg'],
  ])('sends %s as %s in the part "file"', async (name, type) => {
    await signIn('tok');
    handler = (_req, res) => send(res, 200, '{"id":"u1","url":"/uploads/u1"}');
    const result = await api.upload(new File([new Uint8Array([1, 2, 3])], name));
    expect(result).toEqual({ id: 'u1', url: '/uploads/u1' });
    const req = server.requests[0];
    expect(req.url).toBe('/api/ruvido/uploads');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBe('Bearer tok');
    const body = req.body.toString('latin1');
    expect(body).toContain(`name="file"; filename="${name}"`);
    expect(body).toContain(`Content-Type: ${type}`);
  });

  it('refuses an answer that is not a JSON object', async () => {
    handler = (_req, res) => send(res, 200, '[1]');
    await expect(api.upload(new File(['x'], 'a.jpg'))).rejects.toThrow(TypeError);
  });
});

describe('sign-in calls', () => {
  it('stores a student login answer and logs out even when the backend is gone', async () => {
    handler = (_req, res) =>
      send(
        res,
        200,
        JSON.stringify({
          access_token: 'a',
          refresh_token: 'b',
          account: { ...account, kind: 'student' },
        }),
      );
    await api.loginStudent('993229', ' demo1234 ');
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({
      student_code: '993229',
      password: ' demo1234 ',
    });
    expect(session.account?.isParent).toBe(false);
    await server.close();
    await api.logout();
    expect(session.accessToken).toBeNull();
    expect(localStorage.getItem('qiv.refresh')).toBeNull();
  });

  it('accepts any 2xx answer to the code request', async () => {
    handler = (_req, res) => send(res, 202, '');
    await expect(api.requestParentOtp('0912345678')).resolves.toBeUndefined();
  });
});

describe('protected pictures', () => {
  it('sends the key and bearer only to the backend, and fails on a refused picture', async () => {
    await signIn('pic-access');
    handler = (req, res) =>
      req.url.endsWith('/gone') ? send(res, 404, '') : send(res, 200, 'JPEGBYTES', 'image/jpeg');
    const blob = await api.image('/api/ruvido/uploads/abc');
    expect(await blob.text()).toBe('JPEGBYTES');
    expect(server.requests[0].url).toBe('/api/ruvido/uploads/abc');
    expect(server.requests[0].headers.authorization).toBe('Bearer pic-access');
    expect(server.requests[0].headers['x-api-key']).toBeDefined();

    expect(api.isBackendImage(`${server.origin}/api/ruvido/uploads/abc`)).toBe(true);
    expect(api.isBackendImage('https://cdn.example.com/a.jpg')).toBe(false);
    await expect(api.image('https://cdn.example.com/a.jpg')).rejects.toThrow(TypeError);
    await expect(api.image('/api/ruvido/uploads/gone')).rejects.toThrow(ApiException);
    expect(server.requests).toHaveLength(2);
  });
});
