import { BriskModel } from '../../brisk/brisk_model';

/** The content page keeps nothing between renders: the post comes live from the store. */
export class ContentPageModel extends BriskModel {}
