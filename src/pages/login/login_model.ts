import { AccountFormModel } from '../../components/account_form_model';

export class LoginModel extends AccountFormModel {}
