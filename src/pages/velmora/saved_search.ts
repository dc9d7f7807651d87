/** What the saved-posts tab's search does to the page model and the app state. */
import { Platform } from 'react-native';
import { FFAppState } from '../../app_state';
import type { BlogPostRecord } from '../../backend/schema/blog_post_record';
import type { TextEditingController } from '../../brisk/brisk_model';
import { prepareTitles, searchTitles, type PreparedTitles } from '../../brisk/fuzzy_search';
import { SEARCH_START_MARK } from './search_marks';
import type { VelmoraModel } from './velmora_model';

/**
 * Each delivered list of posts, ready for searching: its titles are lower-cased once (when the
 * tab has a quiet moment after the delivery, or else at its first search) and serve every
 * keystroke until the next delivery (a new list) replaces it. Records are immutable, so a list
 * that still holds the same records still has the same titles.
 */
const prepared = new WeakMap<readonly BlogPostRecord[], PreparedTitles<BlogPostRecord>>();

function preparedPosts(posts: readonly BlogPostRecord[]): PreparedTitles<BlogPostRecord> {
  const ready = prepared.get(posts);
  if (ready && ready.items.length === posts.length && ready.items.every((post, i) => post === posts[i])) {
    return ready;
  }
  const fresh = prepareTitles(posts, (post) => post.blogTitle);
  prepared.set(posts, fresh);
  return fresh;
}

let searchedOnce = false;

/**
 * Makes a delivered list ready for its first search ahead of time, so that the keystroke which
 * swaps the list for results does not pay for it: the titles are lower-cased, and the first time
 * in this run the search itself runs once (its result unused), so that its code is compiled and
 * warm when the user types.
 */
export function prepareSavedSearch(posts: readonly BlogPostRecord[]): void {
  const ready = preparedPosts(posts);
  if (searchedOnce || posts.length === 0) return;
  searchedOnce = true;
  searchTitles(ready, 'e');
}

function markSearchStart(): void {
  if (Platform.OS !== 'web' || typeof performance === 'undefined' || !performance.mark) return;
  performance.clearMarks(SEARCH_START_MARK);
  performance.mark(SEARCH_START_MARK);
}

/**
 * Keeps the posts whose titles match `text` as the model's search results and switches the tab
 * to them. The app state does not announce the switch: the caller re-renders the tab.
 */
export function runSavedSearch(model: VelmoraModel, posts: readonly BlogPostRecord[], text: string): void {
  markSearchStart();
  model.searchResults = searchTitles(preparedPosts(posts), text);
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
