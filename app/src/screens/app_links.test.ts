import { describe, expect, it } from 'vitest';
import { readAppLink } from './app_links';

describe('readAppLink', () => {
  it.each([
    ['/forum/posts/12', { kind: 'post', id: '12' }],
    ['/forum/posts/12/', { kind: 'post', id: '12' }],
    ['/forum/posts/a%20b', { kind: 'post', id: 'a b' }],
    ['/feed', { kind: 'feed' }],
    ['/inbox/42', { kind: 'inbox', id: 42 }],
    ['/inbox/x', null],
    ['/chat', { kind: 'chat' }],
    ['/chat/1', null],
    ['/', null],
    ['/forum/posts/', null],
    ['/forum/posts/%20', null],
    ['/forum/posts/%E0%A4%A', null],
    ['/forum/posts/1/comments', null],
    ['/feedback', null],
  ])('%s', (path, link) => {
    expect(readAppLink(path)).toEqual(link);
  });
});
