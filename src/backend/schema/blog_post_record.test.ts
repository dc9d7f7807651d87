import { createMemoryBackend } from '../local/local_backend';
import { installBackend, type BackendServices } from '../services/backend_services';
import { StoreTimestamp, type DocumentData, type DocumentReference } from '../services/document_store';
import { BlogPostRecord, createBlogPostRecordData } from './blog_post_record';
import { UsersRecord } from './users_record';

let services: BackendServices;
let author: DocumentReference;

beforeEach(async () => {
  services = await createMemoryBackend();
  installBackend(services);
  author = services.store.doc('users/U1');
});

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function stored(data: DocumentData, id = 'P1'): Promise<DocumentReference> {
  const reference = BlogPostRecord.collection.doc(id);
  await reference.set(data);
  return reference;
}

async function read(data: DocumentData): Promise<BlogPostRecord> {
  return BlogPostRecord.fromSnapshot(await (await stored(data)).get());
}

describe('BlogPostRecord building', () => {
  it('reads every known field through its accessor', async () => {
    const time = new StoreTimestamp(1_700_000_000, 0);
    const record = await read({
      blogTitle: 'Title',
      blogDescription: 'Body',
      blogpostTime: time,
      postBlogUser: author,
      likes: [author],
      numComments: 3.0,
      post: [],
    });
    expect(record.blogTitle).toBe('Title');
    expect(record.blogDescription).toBe('Body');
    expect(record.blogpostTime).toEqual(time.toDate());
    expect(record.postBlogUser?.isEqual(author)).toBe(true);
    expect(record.likes.map((ref) => ref.path)).toEqual(['users/U1']);
    expect(record.numComments).toBe(3);
    expect(record.post).toEqual([]);
  });

  it('gives empty text, empty lists and no value for absent keys', async () => {
    const record = await read({});
    expect([record.blogTitle, record.videoLink, record.linkLearn]).toEqual(['', '', '']);
    expect(record.likes).toEqual([]);
    expect(record.blogpostTime).toBeUndefined();
    expect(record.postBlogUser).toBeUndefined();
  });

  it('keeps keys it does not know in data', async () => {
    const record = await read({ blogTitle: 'T', mood: 'happy', 'extra.nested': 1 });
    expect(record.data).toEqual({ blogTitle: 'T', mood: 'happy', extra: { nested: 1 } });
  });

  it.each<[string, DocumentData, RegExp]>([
    ['a fractional numComments', { numComments: 3.5 }, /"numComments": Expected a whole number, got 3\.5/],
    ['a null in likes', { likes: [null] }, /"likes": Missing element at index 0/],
    ['a text in likes', { likes: ['users/U1'] }, /"likes": Expected a document reference/],
    ['likes that are not a list', { likes: 'users/U1' }, /"likes": Expected a list/],
    ['a number as title', { blogTitle: 7 }, /"blogTitle": Expected a text, got 7/],
    ['a text as creation time', { blogpostTime: '2024-01-01' }, /"blogpostTime": Expected a point in time/],
    ['a text as author', { postBlogUser: 'users/U1' }, /"postBlogUser": Expected a document reference/],
  ])('refuses %s', async (_name, data, message) => {
    await expect(read(data)).rejects.toThrow(message);
  });

  it('refuses a snapshot of a missing document', async () => {
    const snapshot = await BlogPostRecord.collection.doc('gone').get();
    expect(() => BlogPostRecord.fromSnapshot(snapshot)).toThrow(/does not exist/);
  });

  it('hands out data that cannot be changed', async () => {
    const record = await read({ likes: [author], m: { a: 1 } });
    expect(Object.isFrozen(record.data)).toBe(true);
    expect(Object.isFrozen(record.likes)).toBe(true);
    expect(Object.isFrozen(record.data.m)).toBe(true);
  });
});

describe('record identity and text form', () => {
  it('records of one document are equal with one hash code, whatever their fields', async () => {
    const first = await read({ blogTitle: 'Before' });
    const second = await read({ blogTitle: 'After' });
    expect(first.equals(second)).toBe(true);
    expect(first.hashCode).toBe(second.hashCode);
  });

  it('records of other documents or other types differ', async () => {
    const post = await read({});
    const other = BlogPostRecord.fromSnapshot(await (await stored({}, 'P2')).get());
    const user = UsersRecord.getDocumentFromData({}, services.store.doc('blogPost/P1'));
    expect(post.equals(other)).toBe(false);
    expect(post.equals(user)).toBe(false);
  });

  it('writes its type, path and field map', async () => {
    const record = await read({ blogTitle: 'Hi', numComments: 2, likes: [author] });
    expect(record.toString()).toBe(
      'BlogPostRecord(reference: blogPost/P1, data: {blogTitle: Hi, numComments: 2, likes: [DocumentReference(users/U1)]})',
    );
  });
});

describe('createBlogPostRecordData', () => {
  it('holds only the given keys, in order', () => {
    const time = new Date(2024, 0, 2);
    expect(createBlogPostRecordData({ blogTitle: 'T', blogDescription: '' })).toEqual({
      blogTitle: 'T',
      blogDescription: '',
    });
    const full = createBlogPostRecordData({
      blogTitle: 'T',
      blogDescription: 'D',
      blogpostTime: time,
      postBlogUser: author,
    });
    expect(Object.keys(full)).toEqual(['blogTitle', 'blogpostTime', 'blogDescription', 'postBlogUser']);
  });

  it('an edit keeps likes, author and creation time', async () => {
    const created = new Date(2024, 0, 2, 3, 4, 5);
    const reference = BlogPostRecord.collection.doc();
    await reference.set(
      createBlogPostRecordData({
        blogTitle: 'Old',
        blogDescription: 'Old body',
        blogpostTime: created,
        postBlogUser: author,
      }),
    );
    await reference.update({ likes: [author] });
    await reference.update(createBlogPostRecordData({ blogTitle: 'New', blogDescription: 'New body' }));

    const record = BlogPostRecord.fromSnapshot(await reference.get());
    expect([record.blogTitle, record.blogDescription]).toEqual(['New', 'New body']);
    expect(record.blogpostTime).toEqual(created);
    expect(record.postBlogUser?.isEqual(author)).toBe(true);
    expect(record.likes.map((ref) => ref.path)).toEqual(['users/U1']);
  });
});

describe('BlogPostRecord.getDocument', () => {
  it('delivers a record per change, and an unreadable or deleted document as an error', async () => {
    const reference = await stored({ blogTitle: 'One' });
    const titles: string[] = [];
    const errors: Error[] = [];
    const stop = BlogPostRecord.getDocument(reference)(
      (record) => titles.push(record.blogTitle),
      (error) => errors.push(error),
    );
    await settle();
    await reference.update({ blogTitle: 'Two' });
    await settle();
    await reference.update({ numComments: 3.5 });
    await settle();
    await reference.delete();
    await settle();
    stop();

    expect(titles).toEqual(['One', 'Two']);
    expect(errors.map((error) => error.message)).toEqual([
      expect.stringMatching(/numComments/),
      expect.stringMatching(/does not exist/),
    ]);
  });

  it('writes a failure to the console when no error callback is given', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const reference = await stored({ likes: [null] });
    const values = jest.fn();
    const stop = BlogPostRecord.getDocument(reference)(values);
    await settle();
    stop();
    expect(values).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error reading blogPost\/P1: .*likes/));
    log.mockRestore();
  });
});
