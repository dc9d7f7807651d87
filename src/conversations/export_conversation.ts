/** A stored conversation sent out of the app as a Markdown file. */
import type { DocumentReference } from '../backend/services/document_store';
import type { TextFileOut } from '../files/text_files';
import { loadConversation } from './conversation_loader';
import { conversationMarkdown, markdownFileName, MARKDOWN_MIME_TYPE } from './conversation_markdown';

/** What sends a text file out of the app: a download in a browser, the share sheet on a phone. */
export type ShareTextFile = (file: TextFileOut) => Promise<void>;

/** Reads the whole conversation and hands it to `share` as Markdown named after its title. */
export async function exportConversation(reference: DocumentReference, share: ShareTextFile): Promise<void> {
  const { record, messages } = await loadConversation(reference);
  await share({
    fileName: markdownFileName(record.title),
    mimeType: MARKDOWN_MIME_TYPE,
    text: conversationMarkdown(
      record.title,
      messages.map(({ message }) => message),
    ),
  });
}
