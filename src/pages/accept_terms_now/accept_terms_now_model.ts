import { BriskModel } from '../../brisk/brisk_model';

/** The page keeps no working values: a tap outside a field closes the keyboard. */
export class AcceptTermsNowModel extends BriskModel {}
