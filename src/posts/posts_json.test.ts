/*
 * Checks writing and reading of the posts file against each other and against hand-built text. One
 * test sends the sample posts through the writer and back through the reader; the others feed the
 * reader text from a small builder, whose extra fields override a valid envelope. A fault in one
 * entry is expected as a listed problem beside the good posts, while a fault in the envelope is
 * expected to throw.
 */
import type { PortablePost } from './portable_post';
import { postsJson, PostsFileError, readPostsJson } from './posts_json';

/**
 * The samples sit on edges: milliseconds that must survive, empty text that still counts as
 * present, the earliest time the reader accepts, and quotes, a backslash and an emoji that JSON
 * must carry unchanged.
 */
const POSTS: PortablePost[] = [
  {
    title: 'Atoms',
    body: 'Mostly empty space.\n\n- nucleus',
    time: new Date('2024-05-01T10:00:00.123Z'),
    favourite: true,
  },
  { title: '', body: '', time: new Date('0001-01-01T00:00:00Z'), favourite: false },
  { title: 'Émoji 🧪', body: '"quoted" \\ back', time: new Date('2024-04-30T08:15:00Z'), favourite: false },
];

/** A posts file of version 1 around the given entries. */
const file = (posts: unknown, extra: object = {}) =>
  JSON.stringify({
    format: 'velmora-posts',
    version: 1,
    exportedAt: '2024-05-02T00:00:00Z',
    posts,
    ...extra,
  });

describe('the posts file', () => {
  it('reads back what it wrote, numbered in file order', () => {
    const text = postsJson(POSTS, new Date('2024-05-02T00:00:00Z'));
    expect(JSON.parse(text)).toMatchObject({
      format: 'velmora-posts',
      version: 1,
      exportedAt: '2024-05-02T00:00:00.000Z',
    });
    expect(readPostsJson(text)).toEqual({
      posts: POSTS.map((post, index) => ({ ...post, number: index + 1 })),
      problems: [],
    });
  });

  it('keeps the good posts and names each bad one by number with its reason', () => {
    const good = { title: 'Good', body: 'Body', time: '2024-05-01T10:00:00Z' };
    // Each object with a fault breaks one field of a good post, so a single check explains its
    // reason. JSON.stringify drops undefined keys, which makes the fields missing. Month 13 fits
    // the time pattern but does not parse. The twelfth entry sits exactly on both length limits.
    const entries = [
      good,
      'a string',
      { ...good, title: undefined },
      { ...good, title: 7 },
      { ...good, title: 'x'.repeat(201) },
      { ...good, body: 'x'.repeat(50_001) },
      { ...good, time: undefined },
      { ...good, time: '2024-05-01' },
      { ...good, time: '2024-13-01T10:00:00Z' },
      { ...good, time: 1714557600000 },
      { ...good, favourite: 'yes' },
      {
        ...good,
        title: 'x'.repeat(200),
        body: 'x'.repeat(50_000),
        time: '2024-05-01T12:00:00+02:00',
        favourite: true,
      },
      [good],
    ];
    const { posts, problems } = readPostsJson(file(entries));
    // Numbers are places in the file, so the second good post stays 12 although ten entries before
    // it were dropped.
    expect(posts.map((post) => post.number)).toEqual([1, 12]);
    // 12:00 at offset +02:00 is 10:00 in UTC.
    expect(posts[1]!.time.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(posts[0]!.favourite).toBe(false);
    const notATime = 'The time is not a date and time such as 2024-05-01T10:00:00.000Z';
    expect(problems).toEqual([
      { number: 2, reason: 'It is not a post (an object with a title, a body and a time)' },
      { number: 3, reason: 'The title is missing' },
      { number: 4, reason: 'The title is not text' },
      { number: 5, reason: 'The title can be at most 200 characters' },
      { number: 6, reason: 'The content can be at most 50,000 characters' },
      { number: 7, reason: 'The time is missing' },
      { number: 8, reason: notATime },
      { number: 9, reason: notATime },
      { number: 10, reason: notATime },
      { number: 11, reason: 'The favourite mark is not true or false' },
      { number: 13, reason: 'It is not a post (an object with a title, a body and a time)' },
    ]);
  });

  // Checks run in order and the first failure gives the message, so each row passes those before
  // its own: version 2 is a valid whole number and fails only for exceeding 1.
  it.each([
    ['text that is not JSON', '{"format": "velmora-posts", ', 'The file is not valid JSON'],
    ['another kind of JSON', JSON.stringify([{ title: 'a' }]), 'The file is not a posts file of this app'],
    ['another format', file([], { format: 'notes' }), 'The file is not a posts file of this app'],
    ['no version', file([], { version: undefined }), 'The file has no valid format version'],
    ['a version that is no whole number', file([], { version: 1.5 }), 'The file has no valid format version'],
    [
      'a newer version',
      file([], { version: 2 }),
      'The file was written by a newer version of the app (format 2)',
    ],
    ['no list of posts', file({ title: 'a' }), 'The file holds no list of posts'],
  ])('refuses %s as a whole', (_case, text, message) => {
    expect(() => readPostsJson(text)).toThrow(new PostsFileError(message));
  });
});
