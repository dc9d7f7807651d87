import { BriskModel } from '../../brisk/brisk_model';

export class VelmoraModel extends BriskModel {}
