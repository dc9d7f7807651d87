/** The main page's model: the conversation, the controllers of both tabs and of the drawer. */
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import { BriskModel, TextEditingController } from '../../brisk/brisk_model';
import type { ChatHistory } from '../../brisk/custom_functions';
import { FocusNode, FormFieldKey } from './focus_node';
import { ScrollController } from './scroll_controller';

export class VelmoraModel extends BriskModel {
  /** The conversation; absent until the first question is sent. */
  chatHistory: ChatHistory | undefined = undefined;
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

  initState(): void {
    this.drawerColumnController = new ScrollController();
    this.drawerRowController = new ScrollController();
    this.chatListController = new ScrollController();
    this.savedListController = new ScrollController();
  }

  /** The page's own start-up: the text controllers it does not have yet. */
  ensureControllers(): void {
    this.textController1 ??= new TextEditingController();
    this.textController2 ??= new TextEditingController();
  }

  dispose(): void {
    this.backgroundFocus.dispose();
    this.drawerColumnController?.dispose();
    this.drawerRowController?.dispose();
    this.chatListController?.dispose();
    this.savedListController?.dispose();
    // The search field's controller belongs to the search box, which releases it itself.
    this.textController1?.dispose();
  }
}
