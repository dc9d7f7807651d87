/**
 * The posts file: one JSON document, versioned, holding every post of one user.
 *
 *   { "format": "velmora-posts", "version": 1, "exportedAt": "2024-05-01T10:00:00.000Z",
 *     "posts": [{ "title": "…", "body": "…", "time": "2024-04-30T08:15:00.000Z", "favourite": true }] }
 *
 * Reading checks the whole file before anything is written: a file that is not a posts file is
 * refused as a whole; each post is checked against the stores' field limits, and a bad one is
 * named by its number (from 1, in file order) with the reason, while the good ones are kept.
 */
import { fieldLimitMessage } from '../backend/schema/field_limits';
import type { PortablePost } from './portable_post';

export const POSTS_FILE_FORMAT = 'velmora-posts';
/** Raised when the file's shape changes; files of older versions stay readable. */
export const POSTS_FILE_VERSION = 1;
export const POSTS_FILE_MIME_TYPE = 'application/json';

/** The file's text: `posts` in the order given (the app writes them newest first). */
export function postsJson(posts: readonly PortablePost[], exportedAt: Date): string {
  const file = {
    format: POSTS_FILE_FORMAT,
    version: POSTS_FILE_VERSION,
    exportedAt: exportedAt.toISOString(),
    posts: posts.map((post) => ({
      title: post.title,
      body: post.body,
      time: post.time.toISOString(),
      favourite: post.favourite,
    })),
  };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** The file cannot be read as a posts file at all; nothing of it can be imported. */
export class PostsFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PostsFileError';
  }
}

export interface NumberedPost extends PortablePost {
  /** Its place in the file, from 1. */
  number: number;
}

export interface PostProblem {
  number: number;
  reason: string;
}

export interface PostsFileContents {
  /** The posts that passed every check, in file order. */
  posts: NumberedPost[];
  /** The posts that did not, in file order. */
  problems: PostProblem[];
}

/** A time as the file writes it: ISO 8601 with a zone ("Z" or an offset). */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
/** The stores' range of timestamps: the years 1 to 9999. */
const EARLIEST = Date.parse('0001-01-01T00:00:00Z');
const LATEST = Date.parse('9999-12-31T23:59:59.999Z');

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entry's text field, or the reason it cannot be one. */
function textField(
  entry: Record<string, unknown>,
  key: 'title' | 'body',
  field: 'blogTitle' | 'blogDescription',
  name: string,
): string | { reason: string } {
  const value = entry[key];
  if (value === undefined) return { reason: `${name} is missing` };
  if (typeof value !== 'string') return { reason: `${name} is not text` };
  const tooLong = fieldLimitMessage(field, value);
  return tooLong === undefined ? value : { reason: tooLong };
}

/** One entry as a post, or the reason it is not one. */
function readEntry(entry: unknown): PortablePost | { reason: string } {
  if (!isRecord(entry)) return { reason: 'It is not a post (an object with a title, a body and a time)' };
  const title = textField(entry, 'title', 'blogTitle', 'The title');
  if (typeof title !== 'string') return title;
  const body = textField(entry, 'body', 'blogDescription', 'The content');
  if (typeof body !== 'string') return body;
  const time = entry.time;
  if (time === undefined) return { reason: 'The time is missing' };
  const millis = typeof time === 'string' && ISO_TIME.test(time) ? Date.parse(time) : NaN;
  if (!(millis >= EARLIEST && millis <= LATEST)) {
    return { reason: 'The time is not a date and time such as 2024-05-01T10:00:00.000Z' };
  }
  const favourite = entry.favourite ?? false;
  if (typeof favourite !== 'boolean') return { reason: 'The favourite mark is not true or false' };
  return { title, body, time: new Date(millis), favourite };
}

/** Reads a posts file; throws `PostsFileError` when it is not one. */
export function readPostsJson(text: string): PostsFileContents {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    throw new PostsFileError('The file is not valid JSON');
  }
  if (!isRecord(file) || file.format !== POSTS_FILE_FORMAT) {
    throw new PostsFileError('The file is not a posts file of this app');
  }
  const version = file.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new PostsFileError('The file has no valid format version');
  }
  if (version > POSTS_FILE_VERSION) {
    throw new PostsFileError(`The file was written by a newer version of the app (format ${version})`);
  }
  if (!Array.isArray(file.posts)) throw new PostsFileError('The file holds no list of posts');
  const contents: PostsFileContents = { posts: [], problems: [] };
  file.posts.forEach((entry: unknown, index: number) => {
    const number = index + 1;
    const read = readEntry(entry);
    if ('reason' in read) contents.problems.push({ number, reason: read.reason });
    else contents.posts.push({ ...read, number });
  });
  return contents;
}
