// Both account pages load as one chunk, so the code view they share stays out of the first page.
// They are the only screens that draw Paper's fields, so Paper and its provider come with them
// alone and never with the first page.
import { withPaper } from '../main/paperHost';
import { ForgotPasswordPage as ForgotPasswordScreen } from './ForgotPasswordPage';
import { RegisterPage as RegisterScreen } from './RegisterPage';

export const RegisterPage = withPaper(RegisterScreen);
export const ForgotPasswordPage = withPaper(ForgotPasswordScreen);
