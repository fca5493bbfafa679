// The account pages come with the navigator's chunk: they share its dialogs, sheets and navigation,
// which would otherwise go to the scripts the first page loads. They are the only screens that draw
// Paper's fields, so Paper and its provider come with them alone, never with the first page.
import { withPaper } from '../main/paperHost';
import { ForgotPasswordPage as ForgotPasswordScreen } from './ForgotPasswordPage';
import { RegisterPage as RegisterScreen } from './RegisterPage';

export const RegisterPage = withPaper(RegisterScreen);
export const ForgotPasswordPage = withPaper(ForgotPasswordScreen);
