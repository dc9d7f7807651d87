import { BriskModel } from '../../brisk/brisk_model';

/** The About page keeps nothing of its own. */
export class AboutModel extends BriskModel {}
