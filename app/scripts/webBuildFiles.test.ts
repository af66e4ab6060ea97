/*
 * Checks which requests the web build's two runtime caching rules claim: recordings under /media/
 * for the network alone, pictures under the same path for a bounded cache. Each matcher is rebuilt
 * from its source text before the tables of requests run through it, because the generated worker
 * receives that text and not the module around it.
 */
import {
  MEDIA_NETWORK_ONLY,
  MEDIA_PICTURES,
  NETWORK_ONLY_PATHS,
  PICTURES_KEPT,
} from './webBuildFiles';

type Matcher = typeof MEDIA_NETWORK_ONLY.urlPattern;

/** The matcher as the service worker gets it: its source text alone, nothing around it. */
const asWritten = new Function(
  `return (${MEDIA_NETWORK_ONLY.urlPattern.toString()});`,
)() as Matcher;

/**
 * The matchers read nothing of a request but its destination, so a bare object stands in for a
 * real Request.
 */
const request = (destination: string) => ({ destination }) as Request;

describe('recordings in the service worker', () => {
  // The last column tells whether the recordings rule claims the request. A script's fetch has an
  // empty destination, which is not 'image', so it counts as a recording.
  it.each([
    ['a recording played by the media element', '/media/ab12.mp3', 'audio', true],
    ['a recording fetched by a script', '/media/ab12.m4a', '', true],
    [
      'a range of a recording, on another server',
      'https://eglise.example/media/ab.opus',
      'audio',
      true,
    ],
    ['a picture under the same path', '/media/ab12.webp', 'image', false],
    ['a script of the build', '/_expo/static/js/web/index-0123.js', 'script', false],
    ['a path that only looks alike', '/medias/ab12.mp3', 'audio', false],
  ])('%s: network only %p', (_, path, destination, expected) => {
    // The base only completes bare paths; a full address such as the eglise.example one replaces
    // it, which shows that the rule looks at the path and not the host.
    const url = new URL(path, 'http://127.0.0.1:8080');
    // A matcher that used a constant or import of its module would pass the direct call below but
    // throw a ReferenceError here.
    expect(asWritten({ url, request: request(destination) })).toBe(expected);
    expect(MEDIA_NETWORK_ONLY.urlPattern({ url, request: request(destination) })).toBe(expected);
  });

  it('leaves them to the network, and navigations to /media/ are no pages of the app', () => {
    expect(MEDIA_NETWORK_ONLY.handler).toBe('NetworkOnly');
    // This list is separate from the rule above: the build passes it as the denylist of the page
    // fallback, so both have to cover /media/.
    expect(NETWORK_ONLY_PATHS.some((path) => path.test('/media/ab12.mp3'))).toBe(true);
  });
});

describe('pictures in the service worker', () => {
  const picturesAsWritten = new Function(
    `return (${MEDIA_PICTURES.urlPattern.toString()});`,
  )() as typeof MEDIA_PICTURES.urlPattern;

  it.each([
    ['an item’s picture drawn by a card', '/media/ab12.webp', 'image', true],
    [
      'an item’s picture on the church’s server',
      'https://eglise.example/media/ab.jpg',
      'image',
      true,
    ],
    ['a recording', '/media/ab12.mp3', 'audio', false],
    ['a picture fetched by a script', '/media/ab12.webp', '', false],
    ['a picture of the build (precached)', '/assets/bible.webp', 'image', false],
  ])('%s: kept %p', (_, path, destination, expected) => {
    const url = new URL(path, 'http://127.0.0.1:8080');
    expect(picturesAsWritten({ url, request: request(destination) })).toBe(expected);
    // Each request meets at most one of the two rules.
    expect(
      picturesAsWritten({ url, request: request(destination) }) &&
        MEDIA_NETWORK_ONLY.urlPattern({ url, request: request(destination) }),
    ).toBe(false);
  });

  it('serves a kept picture from the cache, keeping a bounded number of whole answers', () => {
    expect(MEDIA_PICTURES.handler).toBe('CacheFirst');
    expect(MEDIA_PICTURES.options.expiration.maxEntries).toBe(PICTURES_KEPT);
    // A ceiling of its own: the line above follows the constant, so it would accept any raised
    // value.
    expect(PICTURES_KEPT).toBeLessThanOrEqual(100);
    expect(MEDIA_PICTURES.options.cacheableResponse.statuses).toEqual([200]);
  });
});
