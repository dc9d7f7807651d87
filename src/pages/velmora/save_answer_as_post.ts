/**
 * "Save as post" on an answer: the create page opens filled in with the answer's question as the
 * title (one line, cut to the title bound) and the answer's text exactly as it came as the body.
 * The create page's own confirmation and messages follow; an address that is not verified gets
 * the "Verify your email" dialog, as "Save Content" does.
 */
import { currentUserEmailVerified } from '../../auth/firebase_auth/auth_util';
import { entryMessage, type ChatConversation } from '../../chat/conversation';
import { showVerifyEmailDialog, VERIFY_TO_POST_TEXT } from '../../components/post_actions';
import { titleFromQuestion } from '../../conversations/search_text';
import { pushCreateBlogWith, type PostDraft } from '../create_blog/create_blog_draft';

/** The post an answer makes: its question as the title, its shown version as the body. */
export function postDraftOf(conversation: ChatConversation, answerId: string): PostDraft | undefined {
  const entries = conversation.entries;
  const at = entries.findIndex((entry) => entry.id === answerId);
  if (at < 0) return undefined;
  let question = '';
  for (let i = at - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry.kind === 'question') {
      question = entry.message.content;
      break;
    }
  }
  const content = (entryMessage(entries[at]) as { content?: unknown } | null | undefined)?.content;
  return { title: titleFromQuestion(question), body: typeof content === 'string' ? content : '' };
}

export async function saveAnswerAsPost(conversation: ChatConversation, answerId: string): Promise<void> {
  const draft = postDraftOf(conversation, answerId);
  if (!draft) return;
  if (currentUserEmailVerified()) pushCreateBlogWith(draft);
  else await showVerifyEmailDialog(VERIFY_TO_POST_TEXT);
}
