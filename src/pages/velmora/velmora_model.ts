/** The main page's model: the conversation, the controllers of both tabs and of the drawer. */
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { BriskModel, TextEditingController } from '../../brisk/brisk_model';
import type { ChatHistory } from '../../brisk/custom_functions';
import { ChatConversation } from '../../chat/conversation';
import { FocusNode, FormFieldKey } from './focus_node';
import { ScrollController } from './scroll_controller';

export class VelmoraModel extends BriskModel {
  /** The conversation: questions, and answers with their versions. */
  readonly conversation = new ChatConversation();
  /** Ends the answer that is on its way (Stop); set while a request is out. */
  answerStop: AbortController | undefined;
  backgroundFocus = new FocusNode();
  drawerColumnController: ScrollController | undefined;
  drawerRowController: ScrollController | undefined;
  chatListController: ScrollController | undefined;
  /** The prompt field. */
  textController1: TextEditingController | undefined;
  /** The result of the last chat call. */
  chatResponse: ApiCallResponse | undefined = undefined;
  savedListController: ScrollController | undefined;
  searchFieldKey = new FormFieldKey();
  /** The search field; the search box puts its own controller here each time it is built. */
  textController2: TextEditingController | undefined;
  /** The posts found by the last search, best first. */
  searchResults: BlogPostRecord[] = [];

  /** The chat-history list: what the next question carries; absent until the first question. */
  get chatHistory(): ChatHistory | undefined {
    return this.conversation.entries.length === 0 ? undefined : this.conversation.history();
  }

  initState(): void {
    this.drawerColumnController = new ScrollController();
    this.drawerRowController = new ScrollController();
    this.chatListController = new ScrollController({ followEnd: true });
    this.savedListController = new ScrollController();
  }

  /** The page's own start-up: the text controllers it does not have yet. */
  ensureControllers(): void {
    this.textController1 ??= new TextEditingController();
    this.textController2 ??= new TextEditingController();
  }

  dispose(): void {
    // An answer still on its way has no page left to go to.
    this.answerStop?.abort();
    this.backgroundFocus.dispose();
    this.drawerColumnController?.dispose();
    this.drawerRowController?.dispose();
    this.chatListController?.dispose();
    this.savedListController?.dispose();
    // The search field's controller belongs to the search box, which releases it itself.
    this.textController1?.dispose();
  }
}
