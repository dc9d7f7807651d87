import { withThousands } from '../backend/schema/field_limits';

/** A post as it leaves the app and comes back: what the user wrote and kept, nothing of others. */
export interface PortablePost {
  title: string;
  body: string;
  /** When the post was created. */
  time: Date;
  /** Whether the user marked it as a favourite. */
  favourite: boolean;
}

/** "1 post", "2,500 posts". */
export function countOf(count: number, noun: string): string {
  return `${withThousands(count)} ${noun}${count === 1 ? '' : 's'}`;
}
