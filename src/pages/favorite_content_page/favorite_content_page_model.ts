import { BriskModel } from '../../brisk/brisk_model';

/** The favourites page keeps nothing between renders: the list comes live from the store. */
export class FavoriteContentPageModel extends BriskModel {}
