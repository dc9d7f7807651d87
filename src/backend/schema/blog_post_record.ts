/** Records of the "blogPost" collection: one document per content post. */
import { backend } from '../services/backend_services';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  WriteData,
} from '../services/document_store';
import { buildRecord, FirestoreRecord, liveDocument, type FieldSchema } from './firestore_record';
import { mapToFirestore, withoutNulls, type AppMap } from './util/firestore_util';
import type { LiveSequence } from './util/live_sequence';

const fields: FieldSchema = {
  blogTitle: 'string',
  blogpostTime: 'dateTime',
  videoLink: 'string',
  lunchVideoLink: 'string',
  videoThumbail: 'string',
  blogDescription: 'string',
  buttonText: 'string',
  likes: 'referenceList',
  postBlogUser: 'reference',
  blogDescriptionHTML: 'string',
  linkLearn: 'string',
  numComments: 'int',
  post: 'referenceList',
};

export class BlogPostRecord extends FirestoreRecord {
  static readonly collectionName = 'blogPost';

  private constructor(reference: DocumentReference, data: AppMap) {
    super(reference, data);
  }

  protected get typeName(): string {
    return 'BlogPostRecord';
  }

  static get collection(): CollectionReference {
    return backend().store.collection(BlogPostRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): BlogPostRecord {
    return buildRecord(
      snapshot.data(),
      snapshot.reference,
      fields,
      (ref, app) => new BlogPostRecord(ref, app),
    );
  }

  /** A new record after every change of the document; an unreadable document is an error. */
  static getDocument(reference: DocumentReference): LiveSequence<BlogPostRecord> {
    return liveDocument(reference, BlogPostRecord.fromSnapshot);
  }

  get blogTitle(): string {
    return this.text('blogTitle');
  }

  /** When the post was created. */
  get blogpostTime(): Date | undefined {
    return this.dateTime('blogpostTime');
  }

  get videoLink(): string {
    return this.text('videoLink');
  }

  get lunchVideoLink(): string {
    return this.text('lunchVideoLink');
  }

  get videoThumbail(): string {
    return this.text('videoThumbail');
  }

  /** The post's body. */
  get blogDescription(): string {
    return this.text('blogDescription');
  }

  get buttonText(): string {
    return this.text('buttonText');
  }

  /** The users who marked the post as a favourite. */
  get likes(): readonly DocumentReference[] {
    return this.refList('likes');
  }

  /** The author's "users" document. */
  get postBlogUser(): DocumentReference | undefined {
    return this.ref('postBlogUser');
  }

  get blogDescriptionHTML(): string {
    return this.text('blogDescriptionHTML');
  }

  get linkLearn(): string {
    return this.text('linkLearn');
  }

  get numComments(): number {
    return this.int('numComments');
  }

  get post(): readonly DocumentReference[] {
    return this.refList('post');
  }
}

/**
 * The field map for a set or an update of a "blogPost" document. Only the given values are written;
 * "likes" is never part of it, so an edit keeps the favourites, the author and the creation time.
 */
export function createBlogPostRecordData(options: {
  blogTitle: string;
  blogDescription: string;
  blogpostTime?: Date | null;
  postBlogUser?: DocumentReference | null;
}): WriteData {
  return mapToFirestore(
    withoutNulls({
      blogTitle: options.blogTitle,
      blogpostTime: options.blogpostTime,
      videoLink: undefined,
      lunchVideoLink: undefined,
      videoThumbail: undefined,
      blogDescription: options.blogDescription,
      buttonText: undefined,
      postBlogUser: options.postBlogUser,
      blogDescriptionHTML: undefined,
      linkLearn: undefined,
      numComments: undefined,
    }),
  );
}
