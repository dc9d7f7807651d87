import { BriskModel } from '../../brisk/brisk_model';

/** The notice page keeps nothing between renders: the notice comes live from the store. */
export class NoticeBoxModel extends BriskModel {}
