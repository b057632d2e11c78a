// Test support for the app's component tests: the backend client answers from a table (or one
// handler) instead of the network, and records what the page asked for.
import { vi } from 'vitest';
import { Api } from './client';
import { EventController } from './events';
import type { Json, JsonObject } from './json';
import type { Method } from './transport';

export interface FakeRequest {
  method: Method;
  path: string;
  body?: JsonObject;
}

/** An answer: a value, a failure to throw, or a function of the request. */
export type FakeAnswer = Json | Error | ((request: FakeRequest) => Json | Promise<Json>);

/**
 * Answers by "METHOD /path" (a bare "/path" is a GET); or one handler for every request. A
 * request the table does not know fails the call, so a page asking for something unexpected
 * shows.
 */
export type FakeRoutes =
  Record<string, FakeAnswer> | ((request: FakeRequest) => Json | Promise<Json>);

export function fakeBackend(routes: FakeRoutes) {
  const requests: FakeRequest[] = [];
  const answer = async (request: FakeRequest): Promise<Json> => {
    requests.push(request);
    if (typeof routes === 'function') return routes(request);
    const key = `${request.method} ${request.path}`;
    let found: FakeAnswer | undefined;
    if (Object.hasOwn(routes, key)) found = routes[key];
    else if (request.method === 'GET' && Object.hasOwn(routes, request.path)) {
      found = routes[request.path];
    } else throw new Error(`unexpected ${key}`);
    if (found instanceof Error) throw found;
    return typeof found === 'function' ? found(request) : found;
  };
  const api = Api.i;
  return {
    get: vi.spyOn(api, 'get').mockImplementation((path) => answer({ method: 'GET', path })),
    post: vi
      .spyOn(api, 'post')
      .mockImplementation((path, body) => answer({ method: 'POST', path, body })),
    patch: vi
      .spyOn(api, 'patch')
      .mockImplementation((path, body) => answer({ method: 'PATCH', path, body })),
    delete: vi
      .spyOn(api, 'delete')
      .mockImplementation((path) => answer({ method: 'DELETE', path })),
    requests,
    /** The paths asked for with `method`, in order. */
    paths: (method: Method = 'GET') =>
      requests.filter((r) => r.method === method).map((r) => r.path),
    /** How often "METHOD /path" (or a bare GET path) was asked for. */
    count: (key: string) => {
      const [method, path] = key.includes(' ') ? key.split(' ', 2) : ['GET', key];
      return requests.filter((r) => r.method === method && r.path === path).length;
    },
  };
}

/** Live events that the test sends by hand, in place of the socket. */
export function fakeEvents(): EventController {
  const live = new EventController();
  vi.spyOn(Api.i, 'events', 'get').mockReturnValue(live.stream);
  return live;
}
