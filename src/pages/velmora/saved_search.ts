/** What the saved-posts tab's search does to the page model and the app state. */
import { FFAppState } from '../../app_state';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import type { TextEditingController } from '../../brisk/brisk_model';
import { fuzzySearch } from '../../brisk/fuzzy_search';
import type { VelmoraModel } from './velmora_model';

/**
 * Keeps the posts whose titles match `text` as the model's search results and switches the tab
 * to them. The app state does not announce the switch: the caller re-renders the tab.
 */
export function runSavedSearch(model: VelmoraModel, posts: readonly BlogPostRecord[], text: string): void {
  model.searchResults = fuzzySearch(posts, text, (post) => post.blogTitle);
  FFAppState().showFullList = false;
}

/** Brings back the live list of posts (the caller re-renders the tab). */
export function showFullPostList(): void {
  FFAppState().showFullList = true;
}

/** Makes the search box's own controller the one the page model holds. */
export function adoptSearchController(model: VelmoraModel, controller: TextEditingController): void {
  model.textController2 = controller;
}

export function writeText(controller: TextEditingController, value: string): void {
  controller.text = value;
}
