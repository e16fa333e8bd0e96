import { describe, expect, it } from 'vitest';
import { switchedPath } from './route_paths';

describe('switchedPath', () => {
  it.each([
    // Another route starts from its own default query.
    ['flutter://myprofile?courseId=1001&lessonId=2002', 'flutter://about', 'flutter://about'],
    ['flutter://my?isLogin=1', 'flutter://about', 'flutter://about'],
    ['flutter://about', 'flutter://myprofile', 'flutter://myprofile?courseId=1001&lessonId=2002'],
    ['flutter://myprofile?courseId=7&lessonId=8', 'flutter://test', 'flutter://test'],
    ['flutter://my?isLogin=1', 'flutter://nowhere', 'flutter://nowhere'],
    // The same route keeps its query.
    [
      'flutter://myprofile?courseId=7&lessonId=8',
      'flutter://myprofile',
      'flutter://myprofile?courseId=7&lessonId=8',
    ],
    ['flutter://my?isLogin=1', ' flutter://my ', 'flutter://my?isLogin=1'],
    // A typed query is taken as typed, an empty one too.
    ['flutter://my?isLogin=1', 'flutter://about?from=my', 'flutter://about?from=my'],
    ['flutter://myprofile?courseId=7&lessonId=8', 'flutter://myprofile?', 'flutter://myprofile'],
  ])('from %s to %j opens %s', (current, target, opened) => {
    expect(switchedPath(current, target)).toBe(opened);
  });
});
