import { AccountFormModel } from '../../components/account_form_model';

export class CreateAccountModel extends AccountFormModel {}
