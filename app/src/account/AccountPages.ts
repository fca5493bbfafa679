// The account pages come with the navigator's chunk: they share its dialogs, sheets and navigation,
// which would otherwise go to the scripts the first page loads.
export { ForgotPasswordPage } from './ForgotPasswordPage';
export { RegisterPage } from './RegisterPage';
